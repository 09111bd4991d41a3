// The office service's package: its own lockfile is the repository's cut to
// its dependencies, at the repository's versions, and the bundle imports
// nothing the package does not list (the install and start on the emulators
// are server/office/__tests__/office_service.test.ts).
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { buildOffice, lockIsCurrent, officeLock, officeManifest, root } from '../build_office.mjs';

const rootManifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

describe('the office service package', () => {
  test('pins each dependency at the version the repository uses', () => {
    const all = { ...rootManifest.dependencies, ...rootManifest.devDependencies };
    for (const [name, version] of Object.entries(officeManifest().dependencies)) {
      assert.equal(all[name], version, name);
    }
  });

  test('has its lockfile cut from the repository’s, with no dev, native or app package', () => {
    assert.ok(lockIsCurrent(), 'run `node scripts/build_office.mjs --lock`');
    const names = Object.keys(officeLock().packages);
    for (const unwanted of [
      'better-sqlite3',
      'expo',
      'react-native',
      'tsx',
      'jest',
      'firebase-tools',
    ]) {
      assert.ok(!names.includes(`node_modules/${unwanted}`), unwanted);
    }
    for (const [at, entry] of Object.entries(officeLock().packages)) {
      assert.equal(entry.dev, undefined, at);
      if (at !== '') assert.match(entry.integrity ?? '', /^sha512-/, at);
    }
  });

  test('bundles the service as plain JavaScript importing only the packages it lists', async () => {
    const out = mkdtempSync(join(tmpdir(), 'office-build-'));
    try {
      const { imported, files } = await buildOffice(out);
      assert.deepEqual(files, [
        'console',
        'main.js',
        'main.js.map',
        'package-lock.json',
        'package.json',
      ]);
      assert.deepEqual(imported, Object.keys(officeManifest().dependencies).sort());
      assert.ok(existsSync(join(out, 'console', 'static', 'console.js')));
      assert.doesNotMatch(
        readFileSync(join(out, 'main.js'), 'utf8'),
        /require\("better-sqlite3"\)/,
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
