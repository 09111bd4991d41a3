// The local cloud's entry in a checkout: a baseline from before the server was
// cut into its services keeps it at server/main.ts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export function cloudEntry(checkout: string): string {
  const entry = join('server', 'local_cloud', 'main.ts');
  return existsSync(join(checkout, entry)) ? entry : join('server', 'main.ts');
}
