// JSON calls to the local cloud. Failures become the port's error types with
// the bare code the cloud answers.

import { AuthError, BackendError } from '../types';
import { API_PREFIX, type ErrorBody } from '../../../shared/local_cloud_protocol';
import { errorText } from '../../utils/error_text';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Which error type a failure surfaces as. */
export type ErrorKind = 'auth' | 'backend';

export function makeError(kind: ErrorKind, code: string, message?: string): Error {
  return kind === 'auth' ? new AuthError(code, message) : new BackendError(code, message);
}

/** The code the cloud put in its ErrorBody, else one derived from the status. */
export function errorFromBody(kind: ErrorKind, status: number, text: string): Error {
  try {
    const body = JSON.parse(text) as Partial<ErrorBody>;
    if (body.error && typeof body.error.code === 'string') {
      return makeError(kind, body.error.code, body.error.message);
    }
  } catch {
    // Not JSON: a proxy or a crash page; fall through to the status.
  }
  return makeError(kind, codeForStatus(status), `HTTP ${status}`);
}

function codeForStatus(status: number): string {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 413) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  return 'internal';
}

/** The code for a request that never got an answer, as Firebase names it. */
export function networkError(kind: ErrorKind, cause: unknown): Error {
  const message = errorText(cause);
  return kind === 'auth'
    ? new AuthError('network-request-failed', message)
    : new BackendError('unavailable', message);
}

export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
    private readonly token: () => string | null,
  ) {}

  url(path: string): string {
    return `${this.baseUrl}${API_PREFIX}${path}`;
  }

  headers(extra?: Record<string, string>): Record<string, string> {
    const token = this.token();
    return { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...extra };
  }

  async send<T>(
    kind: ErrorKind,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
    init?: { headers?: Record<string, string>; raw?: BodyInit },
  ): Promise<T> {
    const json = body === undefined ? undefined : JSON.stringify(body);
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path), {
        method,
        headers: this.headers({
          ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...init?.headers,
        }),
        body: json ?? init?.raw,
      });
    } catch (err) {
      throw networkError(kind, err);
    }
    const text = await response.text();
    if (!response.ok) throw errorFromBody(kind, response.status, text);
    return (text ? JSON.parse(text) : {}) as T;
  }

  post<T>(kind: ErrorKind, path: string, body: unknown = {}): Promise<T> {
    return this.send<T>(kind, 'POST', path, body);
  }
}
