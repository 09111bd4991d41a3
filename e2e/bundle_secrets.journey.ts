import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect } from '@playwright/test';

import { webDir, test } from './support';

function bundleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return bundleFiles(path);
    return /\.(js|html|json|map)$/.test(entry.name) ? [path] : [];
  });
}

test('no gateway secret key reaches the web bundle', () => {
  const keys = JSON.parse(process.env.E2E_SECRET_KEYS ?? '[]') as string[];
  expect(keys.length).toBe(2);
  const files = bundleFiles(webDir());
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const key of keys) expect(text.includes(key), `${key} in ${file}`).toBe(false);
    expect(text).not.toMatch(/sk_(live|test)_[0-9A-Za-z]{16,}/);
  }
});
