// The server tests' wait for something another part does a moment later (a
// webhook delivered, a trigger run, a status written).

/** A wait that lasts this long would never end; it answers what it last read. */
const WAIT_LIMIT_MS = 60_000;

/** Reads until `ok` holds of what was read, however busy the machine; answers the last read. */
export async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}
