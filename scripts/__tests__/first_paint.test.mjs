// How the drawn first screens go into the export's page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { withFirstPaint } from '../first_paint.mjs';

const PAGE =
  '<html lang="en"><head><title>Quivara</title></head><body><div id="root"></div><script src="/_expo/a.js" defer></script></body></html>';
const DRAWN = {
  script: 'var s = "</script><!--";',
  adopt: 'adopt(document);',
  windowSizes: '<style id="window-sizes">:root{--w:100vw}</style>',
  css: '.r-1{flex:1}',
  variants: '<template data-fp="welcome en_US signed-out">Welcome</template>',
  notices: '<div data-notice="en_US">Could not start</div>',
  preloads: '<link rel="preload" as="script" href="/_expo/b.js">',
};

describe('withFirstPaint', () => {
  test('puts the variants and the script that adopts one after #root, the rest in the head', () => {
    const html = withFirstPaint(PAGE, DRAWN);
    const head = html.slice(0, html.indexOf('</head>'));
    assert.ok(head.includes('<style id="react-native-stylesheet">.r-1{flex:1}</style>'));
    assert.ok(head.includes('<link rel="preload" as="script" href="/_expo/b.js">'));
    assert.ok(head.includes('<style id="window-sizes">:root{--w:100vw}</style>'));
    assert.ok(head.includes('[data-notice]{display:none!important}'));
    assert.ok(
      html.includes(
        '<div id="root"></div><template data-fp="welcome en_US signed-out">Welcome</template><script>adopt(document);</script><div data-notice="en_US">',
      ),
    );
    assert.ok(html.indexOf('<script>') < html.indexOf('<div id="root">'));
  });

  test('keeps the inline script from ending early', () => {
    const html = withFirstPaint(PAGE, DRAWN);
    const inline = html.slice(html.indexOf('<script>') + 8, html.indexOf('</script>'));
    assert.equal(inline, 'var s = "<\\/script><\\!--";');
  });

  test('refuses a page without an empty root', () => {
    assert.throws(() => withFirstPaint(PAGE.replace('<div id="root"></div>', ''), DRAWN), /root/);
  });
});
