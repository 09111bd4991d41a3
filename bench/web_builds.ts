// The web builds the browser benchmarks compare, each served by its own
// local cloud process started as `npm start` starts it (same web serving,
// same headers, same compression), and the Chromium they run in.
//
// - "Quivara": this checkout's build (dist/, rebuilt when stale).
// - "Quivara before": set BENCH_WEB_BEFORE to another checkout of the app
//   holding its own export in dist/ (node_modules may be a link to this
//   one's); it is served by that checkout's own server, so a before/after
//   comparison measures the old serving too.
// - "blank Expo app": one Text.
// - "blank + same libraries": one Text, importing the app's libraries the way
//   the app does: eagerly what the app needs at start, with import() what it
//   loads later (Firebase, the phone metadata, the flags, the QR code).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, freePort } from '../e2e/chromium';
import { cloudEntry } from './cloud_entry';

export const root = resolve(__dirname, '..');

const BLANK_ENTRY = `
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

function Blank() {
  return React.createElement(Text, { testID: 'get_started' }, 'blank');
}
registerRootComponent(Blank);
`;

// What the app's start-up imports, and how: keep in step with src/main.tsx.
const LIBRARIES_ENTRY = `
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, TextInput, Button, IconButton, ActivityIndicator } from 'react-native-paper';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { getLocales } from 'expo-localization';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const keep = [AsyncStorage, MaterialCommunityIcons, NavigationContainer, createNativeStackNavigator,
  PaperProvider, TextInput, Button, IconButton, ActivityIndicator, i18next, initReactI18next, format,
  enUS, fr, getLocales, SafeAreaProvider];
// Loaded later, as the app loads them.
const later = () => Promise.all([
  import('firebase/app'), import('firebase/auth'), import('firebase/firestore'), import('firebase/storage'),
  import('libphonenumber-js/max'), import('country-flag-icons/string/1x1'),
  import('react-native-qrcode-svg'),
]);
function Blank() {
  React.useEffect(() => { void later(); }, []);
  return React.createElement(Text, { testID: 'get_started' }, 'blank ' + keep.length);
}
registerRootComponent(Blank);
`;

export interface WebBuild {
  name: string;
  /** The export folder the server serves. */
  dist: string;
  /** The checkout whose local cloud serves it. */
  serverRoot: string;
  /** Whether the build is the app itself (screens to open, a user to sign up). */
  isApp: boolean;
}

function exportWeb(cwd: string): void {
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`expo export failed in ${cwd}: ${res.stderr}`);
  // The same compressed copies as the app's build, without the app's shell.
  const shell = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'web_shell.mjs'), join(cwd, 'dist'), '--compress-only'],
    { encoding: 'utf8' },
  );
  if (shell.status !== 0) throw new Error(`web shell failed in ${cwd}: ${shell.stderr}`);
}

// The app's web release evaluates a module on first use and keeps one copy
// of the \`color\` package (metro.config.js); a baseline of the same libraries
// is built the same way.
const LAZY_EVALUATION_METRO_CONFIG = `
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const PAPER = require.resolve('react-native-paper/package.json');
const NAVIGATION = path.sep + 'node_modules' + path.sep + '@react-navigation' + path.sep;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'color' && context.originModulePath.includes(NAVIGATION)
    ? context.resolveRequest({ ...context, originModulePath: PAPER }, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
module.exports = config;
`;

function buildBaseline(tag: string, entry: string, metroConfig?: string): string {
  const dir = mkdtempSync(join(tmpdir(), `quivara-${tag}-`));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: tag, main: 'index.ts' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: tag, slug: tag, web: { output: 'single' } } }),
  );
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(root, 'babel.config.js')));
  writeFileSync(join(dir, 'index.ts'), entry);
  if (metroConfig) writeFileSync(join(dir, 'metro.config.js'), metroConfig);
  exportWeb(dir);
  return dir;
}

/** The builds to compare, built as needed; `cleanup` removes the temporary ones. */
export async function prepareBuilds({ baselines = true } = {}): Promise<{
  builds: WebBuild[];
  cleanup(): void;
}> {
  const { buildWebIfStale } = (await import(join(root, 'scripts', 'build_web.mjs'))) as {
    buildWebIfStale(): boolean;
  };
  buildWebIfStale();
  const builds: WebBuild[] = [
    { name: 'Quivara', dist: join(root, 'dist'), serverRoot: root, isApp: true },
  ];
  const before = process.env.BENCH_WEB_BEFORE;
  if (before) {
    if (!existsSync(join(before, 'dist', 'index.html'))) {
      throw new Error(`BENCH_WEB_BEFORE=${before} holds no dist/index.html`);
    }
    builds.push({
      name: 'Quivara before',
      dist: join(before, 'dist'),
      serverRoot: resolve(before),
      isApp: true,
    });
  }
  const temporary: string[] = [];
  if (baselines) {
    for (const [name, tag, entry, metroConfig] of [
      ['blank Expo app', 'blank', BLANK_ENTRY, undefined],
      ['blank + same libraries', 'libraries', LIBRARIES_ENTRY, LAZY_EVALUATION_METRO_CONFIG],
    ] as const) {
      const dir = buildBaseline(tag, entry, metroConfig);
      temporary.push(dir);
      builds.push({ name, dist: join(dir, 'dist'), serverRoot: root, isApp: false });
    }
  }
  return {
    builds,
    cleanup: () => temporary.forEach((dir) => rmSync(dir, { recursive: true, force: true })),
  };
}

/** The scripts index.html loads at start: raw, gzipped (level 9) and brotli bytes. */
export function initialScripts(dist: string): { raw: number; gzip: number; brotli: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    const body = readFileSync(join(dist, src!));
    sizes.raw += body.length;
    sizes.gzip += gzipSync(body, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return sizes;
}

export interface Served {
  build: WebBuild;
  url: string;
  stop(): Promise<void>;
}

/** Starts a local cloud process for a build, with a fresh data folder. */
export async function serve(build: WebBuild): Promise<Served> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quivara-bench-data-'));
  const url = `http://localhost:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', cloudEntry(build.serverRoot)],
    {
      cwd: build.serverRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: build.dist,
        WEB_BASE_URL: url,
        QUIET: '1',
      },
    },
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/admin/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the server for ${build.name} exited`);
    if (Date.now() > deadline) throw new Error(`the server for ${build.name} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    build,
    url,
    stop: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs one measurement in the shared Chromium, launching it again (and the
 * measurement once more) if it went away underneath: on a shared machine a
 * browser can be lost to something else.
 */
export class Chromium {
  private browser: Browser | null = null;

  async measure<T>(fn: (browser: Browser) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      if (!this.browser?.isConnected()) this.browser = await launchChromium();
      try {
        return await fn(this.browser);
      } catch (err) {
        if (this.browser.isConnected() || attempt === 2) throw err;
        console.error(`Chromium went away (${String(err).split('\n')[0]}); measuring again`);
      }
    }
  }

  async close(): Promise<void> {
    await this.browser?.close();
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
}

export const VIEWPORT = { width: 400, height: 860 };

/** Runs per figure; BENCH_RUNS overrides. */
export function runCount(fallback: number): number {
  const n = Number(process.env.BENCH_RUNS);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The builds in a different order each run, so no build always goes first. */
export function rotated<T>(items: readonly T[], run: number): T[] {
  const k = run % items.length;
  return [...items.slice(k), ...items.slice(0, k)];
}
