// One error type for every refusal the cloud answers; the HTTP and WebSocket
// layers turn it into an ErrorBody or an `error` message.
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'CloudError';
  }
}

export const badRequest = (message: string): CloudError =>
  new CloudError(400, 'invalid-argument', message);

export const permissionDenied = (message = 'Missing or insufficient permissions.'): CloudError =>
  new CloudError(403, 'permission-denied', message);

export const notFound = (message: string): CloudError => new CloudError(404, 'not-found', message);
