// The office service (back office and payments) as a host installs it: one
// plain-JavaScript bundle of server/office/main.ts with its npm packages
// left outside, the console's own script and style, and a package.json with
// a package-lock.json that list only those packages, at the versions the
// repository's lockfile holds. `npm ci --omit=dev` then installs them alone:
// no Expo, no app dependency, nothing compiled.
//
//   node scripts/build_office.mjs --out <dir>   the service, ready for `npm ci --omit=dev && npm start`
//   node scripts/build_office.mjs --lock        writes server/office/package-lock.json anew from the
//                                               repository's lockfile (after its versions change)
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

export const root = fileURLToPath(new URL('..', import.meta.url));
const OFFICE = path.join(root, 'server', 'office');
export const ENTRY = path.join(root, 'server', 'office', 'main.ts');
const STATIC = path.join(OFFICE, 'console', 'static');

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The office package's manifest: its dependencies at the repository's exact versions. */
export function officeManifest() {
  return readJson(path.join(OFFICE, 'package.json'));
}

/** Where Node finds `name` from the package at `from` ("" for the root), in the lockfile's tree. */
function resolve(packages, from, name) {
  let dir = from;
  for (;;) {
    const at = `${dir === '' ? '' : `${dir}/`}node_modules/${name}`;
    if (packages[at]) return at;
    if (dir === '') return null;
    const i = dir.lastIndexOf('/node_modules/');
    dir = i < 0 ? '' : dir.slice(0, i);
  }
}

/**
 * The office package's lockfile, cut out of the repository's: the entries
 * its dependencies reach, where the full install put them. A package reached
 * only through optional dependencies stays optional; none is a dev one.
 */
export function officeLock(manifest = officeManifest()) {
  const lock = readJson(path.join(root, 'package-lock.json'));
  const { packages } = lock;
  for (const [name, version] of Object.entries(manifest.dependencies)) {
    const entry = packages[`node_modules/${name}`];
    if (!entry) throw new Error(`${name} is not in the repository's package-lock.json`);
    if (entry.version !== version) {
      throw new Error(`${name} is ${entry.version} in package-lock.json, not ${version}`);
    }
  }
  const edges = (at, withOptional) => {
    const e = packages[at];
    const names = Object.keys(e.dependencies ?? {});
    const peers = Object.keys(e.peerDependencies ?? {}).filter(
      (p) => !e.peerDependenciesMeta?.[p]?.optional,
    );
    const optional = withOptional ? Object.keys(e.optionalDependencies ?? {}) : [];
    return [...names, ...peers, ...optional]
      .map((name) => resolve(packages, at, name))
      .filter((found) => found !== null);
  };
  const reach = (withOptional) => {
    const seen = new Set();
    const queue = Object.keys(manifest.dependencies).map((n) => `node_modules/${n}`);
    while (queue.length > 0) {
      const at = queue.shift();
      if (seen.has(at)) continue;
      seen.add(at);
      queue.push(...edges(at, withOptional));
    }
    return seen;
  };
  const required = reach(false);
  const all = reach(true);
  const out = {
    '': {
      name: manifest.name,
      version: manifest.version,
      dependencies: manifest.dependencies,
      engines: manifest.engines,
    },
  };
  for (const at of [...all].sort()) {
    const {
      dev: _dev,
      devOptional: _devOptional,
      optional: _optional,
      peer: _peer,
      ...entry
    } = packages[at];
    out[at] = { ...entry, ...(required.has(at) ? {} : { optional: true }) };
  }
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: 3,
    requires: true,
    packages: out,
  };
}

const lockText = (lock) => `${JSON.stringify(lock, null, 2)}\n`;

export function writeLock() {
  writeFileSync(path.join(OFFICE, 'package-lock.json'), lockText(officeLock()));
}

/** Whether the committed lockfile is what the repository's lockfile gives now. */
export function lockIsCurrent() {
  const file = path.join(OFFICE, 'package-lock.json');
  return existsSync(file) && readFileSync(file, 'utf8') === lockText(officeLock());
}

const packageOf = (specifier) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];

/** Builds the service into `out`; answers the npm packages the bundle imports. */
export async function buildOffice(out) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const result = await build({
    entryPoints: [ENTRY],
    outfile: path.join(out, 'main.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    legalComments: 'none',
  });
  const imported = new Set();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const imp of input.imports) {
      if (imp.external && !imp.path.startsWith('node:')) imported.add(packageOf(imp.path));
    }
  }
  const manifest = officeManifest();
  const missing = [...imported].filter((p) => !(p in manifest.dependencies));
  if (missing.length > 0) {
    throw new Error(
      `server/office/package.json lacks what the service imports: ${missing.join(', ')}`,
    );
  }
  // The console reads its script and style beside itself.
  cpSync(STATIC, path.join(out, 'console', 'static'), { recursive: true });
  writeFileSync(path.join(out, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(path.join(out, 'package-lock.json'), lockText(officeLock(manifest)));
  return { imported: [...imported].sort(), files: readdirSync(out).sort() };
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--lock')) {
    writeLock();
    console.log('server/office/package-lock.json written from package-lock.json');
    return;
  }
  const at = args.indexOf('--out');
  const out = path.resolve(
    at >= 0 && args[at + 1] ? args[at + 1] : path.join(root, 'build', 'office'),
  );
  if (!lockIsCurrent()) {
    throw new Error(
      'server/office/package-lock.json is not what package-lock.json gives: run `node scripts/build_office.mjs --lock`',
    );
  }
  const { imported } = await buildOffice(out);
  console.log(`The office service is in ${out} (it imports ${imported.join(', ')}).`);
  console.log('There: npm ci --omit=dev && npm start');
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
