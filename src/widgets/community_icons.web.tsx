// The web build's Material Community icon set (metro.config.js points Paper's
// and the app's imports of it here): the library's own font, with the glyph
// map of the icons the app shows. The full map (~186 KB) is a chunk of its
// own, loaded the first time some other name is drawn.

import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { communityIconGlyphs } from './community_icon_glyphs';

const glyphs: Record<string, number> = { ...communityIconGlyphs };
const IconSet = createIconSet(glyphs, 'material-community', font);

let fullMap: Promise<void> | undefined;

function loadFullMap(): Promise<void> {
  fullMap ??=
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json').then(
      (map) => {
        Object.assign(glyphs, map.default);
      },
      (err: unknown) => {
        fullMap = undefined;
        throw err;
      },
    );
  return fullMap;
}

type IconProps = React.ComponentProps<typeof IconSet>;

let withoutFont = false;

/** The web export's drawing of the first screens (no page, no font): icons are drawn blank. */
export function drawIconsWithoutFont(): void {
  withoutFont = true;
}

function CommunityIcon(props: IconProps): React.JSX.Element {
  const known = props.name in glyphs;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (known) return;
    let live = true;
    loadFullMap().then(
      () => live && redraw((n) => n + 1),
      () => undefined, // stays blank; the next icon drawn tries again
    );
    return () => {
      live = false;
    };
  }, [known]);
  // Drawn ahead by the web export, where no font ever loads: as the set
  // draws an icon before its font has come.
  if (withoutFont) return <Text />;
  // A blank icon while the name is unknown, never the library's "?".
  return <IconSet {...props} name={known ? props.name : ''} />;
}

// The set's static helpers (glyphMap, font, loadFont, hasIcon, …) as the library has them.
export default Object.assign(CommunityIcon, IconSet);
