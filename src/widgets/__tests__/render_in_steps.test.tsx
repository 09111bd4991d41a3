import { render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { RenderInSteps } from '../render_in_steps';

function Row({ label, mounted }: { label: string; mounted: (label: string) => void }) {
  useEffect(() => mounted(label), [label, mounted]);
  return <Text>{label}</Text>;
}

describe('RenderInSteps', () => {
  it('ends with every child in order, the first ones mounted once', () => {
    const mounted = jest.fn();
    render(
      <RenderInSteps first={2}>
        <Row label="a" mounted={mounted} />
        {null}
        <Row label="b" mounted={mounted} />
        <Row label="c" mounted={mounted} />
        <Row label="d" mounted={mounted} />
      </RenderInSteps>,
    );
    expect(screen.getAllByText(/^[a-d]$/).map((t) => t.props.children)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    expect(mounted.mock.calls.map(([label]) => label).sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
