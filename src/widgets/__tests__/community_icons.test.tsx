import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { communityIconGlyphs } from '../community_icon_glyphs';
import CommunityIcon from '../community_icons.web';

const library: Record<string, number> = glyphMap;

/** The names the icon set's inner component was asked to draw. */
function drawn(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: { props: { name?: unknown } }) => typeof node.props.name === 'string',
  ).map((node: { props: { name?: unknown } }) => node.props.name as string);
}

describe('web icon set', () => {
  it('keeps the code points of the library for every icon it carries', () => {
    for (const [name, codePoint] of Object.entries(communityIconGlyphs)) {
      expect([name, codePoint]).toEqual([name, library[name]]);
    }
  });

  it('draws a carried icon at once', () => {
    render(<CommunityIcon name="magnify" size={20} />);
    expect(drawn().filter((n) => n === 'magnify').length).toBeGreaterThan(1);
  });

  it('draws another icon blank, then from the full map once it is loaded', async () => {
    expect(CommunityIcon.glyphMap['ab-testing']).toBeUndefined();
    render(<CommunityIcon name="ab-testing" size={20} />);
    expect(drawn()).toContain('');
    await waitFor(() =>
      expect(drawn().filter((n) => n === 'ab-testing').length).toBeGreaterThan(1),
    );
    expect(CommunityIcon.glyphMap['ab-testing']).toBe(library['ab-testing']);
  });
});
