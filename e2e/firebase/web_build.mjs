// The web export of the Firebase-mode journeys, into the folder named on the
// command line, made only when it is missing or older than its inputs and
// settings. Run with exactly the build's settings in the environment (the
// global setup starts it so), never with the shared dist/ or its settings.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { exportWeb, inputStamp } from '../../scripts/build_web.mjs';
import { STAMP_FILE, root, runCli, withLock } from '../../scripts/expo_export.mjs';

const outDir = resolve(root, process.argv[2] ?? '');

function isFresh(stamp) {
  const stampFile = join(outDir, STAMP_FILE);
  return (
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp
  );
}

runCli(() => {
  if (!process.argv[2]) throw new Error('usage: node e2e/firebase/web_build.mjs <folder>');
  if (isFresh(inputStamp())) return null;
  // Two runs in one clone build it once; the lock lives beside the folder.
  mkdirSync(dirname(outDir), { recursive: true });
  return withLock(`${outDir}.lock`, () => {
    const stamp = inputStamp();
    if (isFresh(stamp)) return null;
    console.log('Building the web app in Firebase mode (expo export)…');
    return exportWeb({ dir: outDir, stamp });
  });
});
