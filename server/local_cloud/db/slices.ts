// Long work done a few milliseconds at a time, so that the requests and
// writes of everyone else are served in between.

/** How long one slice of a long read or sort may hold the event loop. */
export const SLICE_MS = 4;

/** Lets the event loop serve what is waiting (I/O included) before going on. */
export function pause(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A clock for one slice: `spent()` says when it is time to pause. */
export function slice(): { spent(): boolean; restart(): void } {
  let start = performance.now();
  return {
    spent: () => performance.now() - start >= SLICE_MS,
    restart: () => {
      start = performance.now();
    },
  };
}

const RUN = 512;

/**
 * Sorts `items` (in place, stably) pausing between slices: runs sorted one at
 * a time, then merged pass by pass.
 */
export async function sortInSlices<T>(items: T[], compare: (a: T, b: T) => number): Promise<T[]> {
  if (items.length <= RUN * 4) return items.sort(compare);
  const clock = slice();
  const breather = async () => {
    if (!clock.spent()) return;
    await pause();
    clock.restart();
  };
  for (let start = 0; start < items.length; start += RUN) {
    const run = items.slice(start, start + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) items[start + i] = run[i] as T;
    await breather();
  }
  let from = items;
  let to: T[] = new Array<T>(items.length);
  for (let width = RUN; width < items.length; width *= 2) {
    for (let lo = 0; lo < items.length; lo += 2 * width) {
      const mid = Math.min(lo + width, items.length);
      const hi = Math.min(lo + 2 * width, items.length);
      let i = lo;
      let j = mid;
      let k = lo;
      while (k < hi) {
        // Every so many items, see whether the slice is spent.
        const stop = Math.min(hi, k + 1024);
        for (; k < stop; k++) {
          if (i < mid && (j >= hi || compare(from[i] as T, from[j] as T) <= 0))
            to[k] = from[i++] as T;
          else to[k] = from[j++] as T;
        }
        await breather();
      }
    }
    [from, to] = [to, from];
  }
  if (from !== items) for (let k = 0; k < items.length; k++) items[k] = from[k] as T;
  return items;
}
