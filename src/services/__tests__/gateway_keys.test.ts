// The gateway secret keys live in the payments service only: none of the keys
// the local cloud is configured with may appear in what the app is built from.
import fs from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '../../..');

const secretLike = /\bsk_(?:live|test|sandbox)_[A-Za-z0-9_]{6,}/;

function configuredKeys(): string[] {
  return [process.env.FEDAPAY_SECRET_KEY, process.env.STRIPE_SECRET_KEY].filter(
    (k): k is string => typeof k === 'string' && k.trim() !== '',
  );
}

function appFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appFiles(full);
    return [full];
  });
}

describe('gateway secret keys', () => {
  const files = [
    ...appFiles(path.join(root, 'src')),
    ...appFiles(path.join(root, 'shared')),
    path.join(root, 'index.ts'),
    path.join(root, 'app.json'),
  ]
    .filter((f) => fs.existsSync(f))
    .map((f) => ({ name: path.relative(root, f), text: fs.readFileSync(f, 'utf8') }));

  it('are not built into the local cloud', () => {
    const cloud = fs.readFileSync(
      path.join(root, 'server', 'local_cloud', 'local_cloud.ts'),
      'utf8',
    );
    expect(cloud).not.toMatch(secretLike);
  });

  it('never appear in the app source', () => {
    const keys = configuredKeys();
    const found = files.flatMap(({ name, text }) =>
      keys.filter((key) => text.includes(key)).map(() => name),
    );
    expect(found).toEqual([]);
  });

  it('leave no secret-looking Stripe or FedaPay key in the app source', () => {
    expect(files.filter(({ text }) => secretLike.test(text)).map((f) => f.name)).toEqual([]);
  });
});
