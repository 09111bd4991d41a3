// What a failure says, for a log line or a message on screen.

/** The error's message, or what was thrown, as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
