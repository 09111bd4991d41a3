// Requests from one client address start at most a few per turn of the event
// loop; the rest wait for the next turns. A burst from one client then
// interleaves with everyone else's requests instead of holding them all up.
import type { RequestHandler } from 'express';

import { CloudError } from '../common/errors';
import { clientAddress, sendError } from '../common/http_util';

export interface FairShareOptions {
  /** Requests one client address may start in one turn. */
  perTurn: number;
  /** Requests of one client address waiting for a turn before more are refused. */
  maxWaiting: number;
}

export function fairShare({ perTurn, maxWaiting }: FairShareOptions): RequestHandler {
  /** Requests started in this turn, by client address. */
  const started = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();
  let scheduled = false;

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(turn);
  };

  function turn(): void {
    scheduled = false;
    started.clear();
    for (const [client, queue] of waiting) {
      for (let i = 0; i < perTurn && queue.length > 0; i++) {
        started.set(client, i + 1);
        (queue.shift() as () => void)();
      }
      if (queue.length === 0) waiting.delete(client);
    }
    if (started.size > 0) schedule();
  }

  return (req, res, next) => {
    const client = clientAddress(req);
    const queue = waiting.get(client);
    const count = started.get(client) ?? 0;
    if (!queue && count < perTurn) {
      started.set(client, count + 1);
      schedule();
      next();
      return;
    }
    if ((queue?.length ?? 0) >= maxWaiting) {
      sendError(
        res,
        new CloudError(503, 'unavailable', 'Too many requests at once from this address.'),
      );
      return;
    }
    const line = queue ?? [];
    if (!queue) waiting.set(client, line);
    line.push(() => {
      // A client that gave up while waiting needs no answer.
      if (!req.socket.destroyed) next();
    });
    schedule();
  };
}
