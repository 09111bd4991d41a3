// One client address's burst of requests starts a few per turn of the event
// loop, while other clients' requests start at once.
import type { Request, Response } from 'express';

import { fairShare } from '../fair_share';

/**
 * Resolves in the event loop's next round of immediates, after those that were scheduled before
 * it.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

function request(address: string): Request {
  return { socket: { remoteAddress: address, destroyed: false } } as unknown as Request;
}

function response(): Response & { statusCode: number; sent: unknown } {
  // Records status and body; the methods return res so that calls can be chained.
  const res = {
    statusCode: 200,
    sent: null as unknown,
    set: () => res,
    status(code: number) {
      res.statusCode = code;
      return res;
    },
    json(body: unknown) {
      res.sent = body;
      return res;
    },
  };
  return res as unknown as Response & { statusCode: number; sent: unknown };
}

it('starts four requests of one address per turn, and another address’s at once', async () => {
  const share = fairShare({ perTurn: 4, maxWaiting: 100 });
  const started: string[] = [];
  for (let i = 0; i < 10; i++) share(request('10.0.0.1'), response(), () => started.push(`a${i}`));
  share(request('10.0.0.2'), response(), () => started.push('b'));
  // Nothing was awaited yet, so these five started synchronously, b among them despite the line
  // before it.
  expect(started).toEqual(['a0', 'a1', 'a2', 'a3', 'b']);
  await turn();
  // Five started at once plus four in this turn make nine; the tenth needs another.
  expect(started).toHaveLength(9);
  await turn();
  expect(started.slice(5)).toEqual(['a4', 'a5', 'a6', 'a7', 'a8', 'a9']);
});

it('refuses what passes the waiting line with 503, and forgets a client that left', async () => {
  const share = fairShare({ perTurn: 1, maxWaiting: 2 });
  const started: number[] = [];
  const answers = Array.from({ length: 5 }, () => response());
  const gone = request('10.0.0.1');
  share(request('10.0.0.1'), answers[0]!, () => started.push(0));
  // Request 0 used up the turn, so this one and the next fill the two waiting places and the
  // fourth is refused at once.
  share(gone, answers[1]!, () => started.push(1));
  share(request('10.0.0.1'), answers[2]!, () => started.push(2));
  share(request('10.0.0.1'), answers[3]!, () => started.push(3));
  expect(answers[3]!.statusCode).toBe(503);
  expect(answers[3]!.sent).toEqual({
    error: { code: 'unavailable', message: 'Too many requests at once from this address.' },
  });
  // The client leaves while it waits; its request is dropped when reached, so 1 is missing below.
  (gone.socket as { destroyed: boolean }).destroyed = true;
  await turn();
  await turn();
  await turn();
  expect(started).toEqual([0, 2]);
});
