// Hosted Firestore's limits on one document hold for every write, also for
// one that grows a document bit by bit; a refused write changes nothing.
import { MAX_DOCUMENT_BYTES, checkDocumentLimits } from '../db/document_limits';
import type { LocalCloud } from '../local_cloud';
import { api, call, signUp, startTestCloud } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';

let cloud: LocalCloud;
let user: TestUser;
// The cloud and its user serve the merge test alone; the table rows call checkDocumentLimits
// directly and need neither.
beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud);
});
afterAll(() => cloud.close());

/**
 * Turns the outcome into one comparable value: 'ok' when the check passes, or the message of the
 * error it threw. The default path matters, because the size message quotes it as "users/u1".
 */
const refusal = (data: Record<string, unknown>, path = 'users/u1') => {
  try {
    checkDocumentLimits(path, data as never);
    return 'ok';
  } catch (err) {
    return (err as Error).message;
  }
};

describe('document limits', () => {
  it.each([
    ['a text just under a mebibyte', { t: 'x'.repeat(1_048_487 - 200) }, 'ok'],
    [
      'a text one byte over the limit, in a map',
      { m: { t: 'é'.repeat(524_244) } },
      'The text in "m.t" is 1,048,488 bytes long; a text holds at most 1,048,487 bytes.',
    ],
    [
      'a field name of 1,501 bytes',
      { ['f'.repeat(1501)]: 1 },
      expect.stringMatching(
        /^The field name "f+…" is 1,501 bytes long; a name holds at most 1,500 bytes\.$/,
      ),
    ],
    [
      '20,001 fields',
      Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, 1])),
      'A document holds at most 20,000 fields.',
    ],
    [
      'several texts over a mebibyte together',
      { a: 'x'.repeat(600_000), b: 'y'.repeat(600_000) },
      expect.stringMatching(
        /^Document "users\/u1" cannot be written because its size \(1,200,0\d\d bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/,
      ),
    ],
  ])('%s', (_name, data, expected) => {
    // toEqual takes both plain strings and matchers, so a row can leave the exact overhead open.
    // Texts are measured in bytes: 'é' takes two in UTF-8, so 524,244 of them make 1,048,488, one
    // over the limit.
    expect(refusal(data)).toEqual(expected);
  });

  // Either merge fits alone with 600,000 bytes; together they pass 1,048,576, so the limit must be
  // checked on the merged result and not on the incoming data.
  it('refuses a merge that would grow a document past 1 MiB, and keeps it as it was', async () => {
    const path = `users/${user.uid}`;
    const merge = (field: string) =>
      api(
        cloud,
        '/db/set',
        { path, data: { [field]: 'z'.repeat(600_000) }, merge: true },
        user.token,
      );
    expect((await merge('first')).status).toBe(200);
    const refused = await merge('second');
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({
      code: 'invalid-argument',
      message: expect.stringContaining(`exceeds the maximum allowed size of 1,048,576 bytes`),
    });
    const kept = (await api(cloud, '/db/get', { path }, user.token)).body.doc.data;
    expect(Object.keys(kept)).toEqual(['first']);
    // The admin API is held to the same limit.
    const admin = await call(
      cloud,
      'PATCH',
      `/admin/v1/documents/${path}?updateMask.fieldPaths=third`,
      {
        fields: { third: { stringValue: 'z'.repeat(MAX_DOCUMENT_BYTES / 2) } },
      },
    );
    expect(admin.status).toBe(400);
  });
});
