/*
 * Checks the edge of the HTTP server: body limits, malformed requests, unknown addresses,
 * cross-origin preflight and the static pages, all against one running cloud. Bodies of known
 * length go through fetch, while the streamed helper writes chunks without announcing a length, so
 * the server has to count as it reads. The last two tables call the address helpers directly and
 * need no server.
 */
import http from 'node:http';

import { clientKey, isLoopback } from '../../common/http_util';
import type { LocalCloud } from '../local_cloud';
import { signUp, startTestCloud } from './cloud_helpers';

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/** Sends a body in chunks without a Content-Length; answers the status (or the socket's end). */
function streamed(
  path: string,
  chunks: number,
  chunkBytes: number,
  method = 'POST',
  token?: string,
) {
  // A promise settles once, so whichever comes first, the response or the socket error, is the
  // answer and later events change nothing.
  return new Promise<number | 'closed'>((resolve) => {
    const req = http.request(`${cloud.url}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      // Discards the response body; unread data would keep the socket busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve('closed'));
    // 0x20 is a space, so the body is nothing but blanks and its size is what matters.
    const chunk = Buffer.alloc(chunkBytes, 0x20);
    let sent = 0;
    const pump = (): void => {
      while (sent < chunks) {
        // Counted before the write, because a write that returns false has still taken the chunk.
        // Counting afterwards would send that chunk again after the drain.
        sent++;
        if (!req.write(chunk)) {
          // Stops until the buffer has emptied, then goes on from the same count; once keeps a
          // single continuation waiting at a time.
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

describe('request bodies', () => {
  it('refuses a JSON body over 1 MB with 413', async () => {
    // The path text alone is ten bytes over 1 MiB, and fetch announces the length of a string body
    // up front.
    const res = await fetch(`${cloud.url}/api/v1/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.status).toBe(413);
  });

  it('refuses a chunked JSON body once it passes 1 MB', async () => {
    // 64 chunks of 64 KiB make 4 MiB, so the limit is passed after about a quarter of the body.
    expect(await streamed('/api/v1/db/get', 64, 64 * 1024)).toBe(413);
  });

  it('refuses a chunked file upload once it passes 50 MB', async () => {
    const user = await signUp(cloud);
    // 60 chunks of 1 MiB go ten past the limit. The upload is signed in and aimed at the user's
    // own folder, so size is the only ground for refusal.
    const answer = await streamed(
      `/api/v1/files/users/${user.uid}/files/big`,
      60,
      1024 * 1024,
      'PUT',
      user.token,
    );
    // The cloud answers 413 and stops reading; a client may see either.
    expect([413, 'closed']).toContain(answer);
  });

  // The last two rows parse as JSON but are not objects, so a body that merely parses is not
  // enough.
  it.each([
    ['not JSON at all', '{"path": '],
    ['a JSON list', '[1]'],
    ['a JSON text', '"x"'],
  ])('answers a body that is %s with 400', async (_name, body) => {
    const res = await fetch(`${cloud.url}/api/v1/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it.each([
    ['a missing path', {}],
    ['a path of the wrong type', { path: 7 }],
  ])('answers a request with %s with 400', async (_name, body) => {
    const res = await fetch(`${cloud.url}/api/v1/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('answers unknown addresses with 404', async () => {
    expect((await fetch(`${cloud.url}/api/v1/nothing`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${cloud.url}/admin/v1/nothing`)).status).toBe(404);
  });
});

describe('other origins', () => {
  it('answers the app API’s preflight for any origin', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with these
    // headers, and drops the POST if the answer does not allow them.
    const res = await fetch(`${cloud.url}/api/v1/db/get`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(res.status).toBe(204);
    // The wildcard fits because the session travels in the authorization header; browsers do not
    // accept it for requests that carry cookies.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });
});

describe('web', () => {
  it('says the web build is missing at / and serves the terms page', async () => {
    // Counts on the test cloud having no web build to serve, in which case the page names the
    // command that makes one.
    const home = await fetch(cloud.url);
    expect(await home.text()).toContain('npm run web:export');
    const terms = await fetch(`${cloud.url}/terms.html`);
    expect(terms.status).toBe(200);
    expect(await terms.text()).toContain('Terms of service');
  });
});

describe('loopback check', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('client address for request budgets', () => {
  // IPv6 clients are counted by their first 64 bits, as one host can use many addresses within
  // such a network. Leading zeros are dropped, so 2001:0db8:0000:0001:… and 2001:db8:0:1:… share
  // one key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:ffff:1:2:3', '2001:db8:0:1::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, expected) => {
    expect(clientKey(address)).toBe(expected);
  });
});
