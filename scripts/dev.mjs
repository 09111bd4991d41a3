// `npm run dev`: the local cloud on PORT (8080) and Metro's dev server beside it
// for fast reloads; the app reaches the cloud through EXPO_PUBLIC_LOCAL_CLOUD_URL.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8080';
const cloudUrl = process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? `http://localhost:${port}`;

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/local_cloud/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl,
      EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL ?? cloudUrl,
    },
  }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', stop);
