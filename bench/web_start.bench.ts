// The web build's initial bundle and cold start to the welcome screen, side by
// side with a blank Expo app that imports the same libraries.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startLocalCloud } from '../server/local_cloud';

const root = resolve(__dirname, '..');

const BLANK_ENTRY = `
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';
import * as app from 'firebase/app';
import * as auth from 'firebase/auth';
import * as firestore from 'firebase/firestore';
import * as storage from 'firebase/storage';
import * as nav from '@react-navigation/native';
import * as stack from '@react-navigation/native-stack';
import * as paper from 'react-native-paper';
import i18next from 'i18next';
import * as ri18n from 'react-i18next';
import * as phone from 'libphonenumber-js/max';
import QRCode from 'react-native-qrcode-svg';
import * as dates from 'date-fns';

const keep = [app, auth, firestore, storage, nav, stack, paper, i18next, ri18n, phone, QRCode, dates];
function Blank() {
  return React.createElement(Text, { testID: 'get_started' }, 'blank ' + keep.length);
}
registerRootComponent(Blank);
`;

function exportWeb(cwd: string, outDir: string): void {
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`expo export failed in ${cwd}: ${res.stderr}`);
}

function buildBlank(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quivara-blank-'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', main: 'index.ts' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { output: 'single' } } }),
  );
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(root, 'babel.config.js')));
  writeFileSync(join(dir, 'index.ts'), BLANK_ENTRY);
  exportWeb(dir, 'dist');
  return dir;
}

/** The scripts index.html loads at start: raw and gzipped bytes. */
function initialBundle(dist: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    const body = readFileSync(join(dist, src!));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

function staticServer(dist: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const file = join(dist, path.includes('.') ? path : 'index.html');
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function coldStarts(url: string, runs: number): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(url);
      await page.getByTestId('get_started').waitFor({ state: 'visible', timeout: 30_000 });
      times.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kib = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;

export async function run(): Promise<void> {
  const { buildWebIfStale } = (await import(join(root, 'scripts', 'build_web.mjs'))) as {
    buildWebIfStale(): boolean;
  };
  buildWebIfStale();
  const appDist = join(root, 'dist');
  const blankDir = buildBlank();
  const blankDist = join(blankDir, 'dist');
  const cloud = await startLocalCloud({
    port: 0,
    dataDir: ':memory:',
    webDir: appDist,
    quiet: true,
  });
  const blankServer = await staticServer(blankDist);
  try {
    const blankUrl = `http://127.0.0.1:${(blankServer.address() as AddressInfo).port}/`;
    const runs = 7;
    const app = {
      size: initialBundle(appDist),
      start: median(await coldStarts(`${cloud.url}/`, runs)),
    };
    const blank = {
      size: initialBundle(blankDist),
      start: median(await coldStarts(blankUrl, runs)),
    };
    console.log('| build | initial JS | gzipped | cold start (median of 7) |');
    console.log('|---|---|---|---|');
    for (const [name, r] of [
      ['Quivara', app],
      ['blank app, same libraries', blank],
    ] as const) {
      console.log(`| ${name} | ${kib(r.size.raw)} | ${kib(r.size.gzip)} | ${r.start} ms |`);
    }
    console.log(
      `ratio Quivara / blank: initial JS ${(app.size.raw / blank.size.raw).toFixed(2)}, ` +
        `cold start ${(app.start / blank.start).toFixed(2)}`,
    );
  } finally {
    blankServer.close();
    await cloud.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}
