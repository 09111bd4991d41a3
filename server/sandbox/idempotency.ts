// Stripe's idempotent requests: the status and body of the first POST made
// with a key are kept once its endpoint has begun executing, and a retry with
// that key gets them again (marked as a replay) instead of doing the work
// twice. The same key with other parameters is refused. Keys live 24 hours.
import type { Request, Response } from 'express';

const KEEP_MS = 24 * 60 * 60 * 1000;
const MAX_KEY = 255;

interface Saved {
  fingerprint: string;
  status: number;
  body: unknown;
  requestId: string;
  at: number;
}

/** The request as the layer compares it: method, path and parameters, whatever their order. */
function fingerprint(req: Request, rawBody: string): string {
  const pairs = [...new URLSearchParams(rawBody)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([req.method, req.path, pairs]);
}

export type StripeErrorReply = (
  res: Response,
  status: number,
  error: { type: string; message: string; code?: string; param?: string },
) => void;

export class IdempotencyLayer {
  private readonly saved = new Map<string, Saved>();

  constructor(private readonly refuse: StripeErrorReply) {}

  private keyOf(req: Request): string | null {
    const key = req.get('idempotency-key');
    return req.method === 'POST' && key !== undefined && key !== '' ? key : null;
  }

  private prune(now: number): void {
    for (const [key, saved] of this.saved) if (now - saved.at > KEEP_MS) this.saved.delete(key);
  }

  /** Answers a retried request from what was kept, or refuses a key reused; false for a new request. */
  replayed(req: Request, res: Response, rawBody: string): boolean {
    const key = this.keyOf(req);
    if (key === null) return false;
    if (key.length > MAX_KEY) {
      this.refuse(res, 400, {
        type: 'invalid_request_error',
        message: `Idempotency keys can be no longer than ${MAX_KEY} characters.`,
      });
      return true;
    }
    this.prune(Date.now());
    const saved = this.saved.get(key);
    if (!saved) return false;
    if (saved.fingerprint !== fingerprint(req, rawBody)) {
      this.refuse(res, 400, {
        type: 'idempotency_error',
        message: `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${key}' if you meant to execute a different request.`,
      });
      return true;
    }
    res.setHeader('Idempotent-Replayed', 'true');
    res.setHeader('Original-Request', saved.requestId);
    res.status(saved.status).json(saved.body);
    return true;
  }

  /** Keeps the result of a request that began executing, then answers it. */
  answer(req: Request, res: Response, rawBody: string, status: number, body: unknown): void {
    const key = this.keyOf(req);
    if (key !== null) {
      this.saved.set(key, {
        fingerprint: fingerprint(req, rawBody),
        status,
        body,
        requestId: String(res.getHeader('Request-Id') ?? ''),
        at: Date.now(),
      });
    }
    res.status(status).json(body);
  }
}
