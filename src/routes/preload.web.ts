// On the web the screens are chunks fetched on first use: once the first
// screen is up and the page idle, fetch them all, so a tap never waits for
// the network (and the service worker holds them for the next visit).
export function preloadWhenIdle(task: () => Promise<void>): void {
  const run = (): void => void task();
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: 3000 });
  } else {
    setTimeout(run, 200);
  }
}
