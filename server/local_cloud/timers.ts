// Work due at a moment of the cloud's clock. The real one waits with
// setTimeout; tests pass their own clock and fire what is due themselves.

export interface Timers {
  /** Runs `run` once `time` (milliseconds on the clock) has come; answers a cancel. */
  at(time: number, run: () => void): () => void;
}

// setTimeout waits at most this long; a later moment is waited for in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export function clockTimers(clock: () => number = Date.now): Timers {
  return {
    at(time, run) {
      let timer: NodeJS.Timeout | null = null;
      // Never runs inside `at` itself, so its caller holds the cancel first.
      const wait = (first: boolean) => {
        const left = time - clock();
        if (left <= 0 && !first) {
          timer = null;
          run();
          return;
        }
        timer = setTimeout(() => wait(false), Math.max(0, Math.min(left, LONGEST_WAIT_MS)));
        // A session's end never keeps the process alive.
        timer.unref();
      };
      wait(true);
      return () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
    },
  };
}
