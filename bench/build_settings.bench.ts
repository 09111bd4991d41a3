// Web build times with Metro's transform cache keyed by the settings: a cold
// cache, a rebuild with the same settings, a rebuild with new settings, and as
// baseline the other sound fix, clearing the cache on every build (--clear).
// Interleaved rounds on one cache folder of the bench's own; BENCH_ROUNDS (3).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

type Kind = 'cold cache' | 'same settings' | 'new settings' | 'baseline: --clear';

function settings(tag: string): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: `fake-web-key-bench-${tag}`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: `demo-quivara-bench-${tag}`,
  };
}

// The caller's environment without its own public settings.
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

/** Seconds of one web build into a fresh folder, on the cache under `cache`. */
function timeBuild(cache: string, values: Record<string, string>, clear = false): number {
  const out = mkdtempSync(join(cache, 'out-'));
  rmSync(out, { recursive: true });
  const env = { ...cleanEnv(), ...values, TMPDIR: cache, EXPO_OFFLINE: '1', CI: '1' };
  const [command, args] = clear
    ? ['npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out]]
    : [process.execPath, ['scripts/build_web.mjs', '--out', out]];
  const started = process.hrtime.bigint();
  const res = spawnSync(command as string, args as string[], { cwd: root, env, encoding: 'utf8' });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  rmSync(out, { recursive: true, force: true });
  if (res.status !== 0) throw new Error(`build failed: ${res.stderr}`);
  return seconds;
}

const quantile = (xs: number[], q: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

export async function run(): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? '3');
  const times: Record<Kind, number[]> = {
    'cold cache': [],
    'same settings': [],
    'new settings': [],
    'baseline: --clear': [],
  };
  for (let round = 0; round < rounds; round++) {
    const cache = mkdtempSync(join(tmpdir(), 'quivara-build-bench-'));
    try {
      const base = settings(`r${round}`);
      times['cold cache'].push(timeBuild(cache, base));
      times['same settings'].push(timeBuild(cache, base));
      times['new settings'].push(timeBuild(cache, settings(`r${round}-changed`)));
      times['baseline: --clear'].push(timeBuild(cache, base, true));
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  }
  console.log(`| web build (${rounds} rounds) | median s | p95 s | spread s |`);
  console.log('|---|---|---|---|');
  for (const [kind, xs] of Object.entries(times)) {
    const spread = Math.max(...xs) - Math.min(...xs);
    console.log(
      `| ${kind} | ${quantile(xs, 0.5).toFixed(1)} | ${quantile(xs, 0.95).toFixed(1)} | ${spread.toFixed(1)} |`,
    );
  }
}
