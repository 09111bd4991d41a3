// A long form drawn in two steps: its first children in the frame the screen
// opens in, the rest in a deferred render right after (React yields to the
// browser between its slices), so a tap shows the screen at once instead of
// waiting for every input down the page to be built.

import React, { useDeferredValue } from 'react';

export function RenderInSteps({
  first,
  children,
}: {
  /** How many children to draw at once: those at the top of the screen. */
  first: number;
  children: React.ReactNode;
}): React.JSX.Element {
  const all = useDeferredValue(true, false);
  const items = React.Children.toArray(children);
  return <>{all ? items : items.slice(0, first)}</>;
}
