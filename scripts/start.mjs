// `npm start`: builds the web app when it is missing or stale, then runs the
// local cloud (documents, accounts, files, push, sandbox gateways, the web app
// and the operator console) on PORT (default 8080) with DATA_DIR.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { buildWebIfStale } from './build_web.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

try {
  buildWebIfStale();
} catch (err) {
  // The settings check names what is wrong; a stack trace would only bury it.
  if (!(err instanceof Error) || err.name !== 'BuildSettingsError') throw err;
  console.error(err.message);
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/local_cloud/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_DIR: 'dist', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
