// What the app tells the page's head script (page_scripts.ts) about its start
// (web only): the start itself and the screen that takes the drawn one over.

/** Ends the page's watch for a script that fails before the app runs. */
export function markStarted(): void {
  const html = document.documentElement;
  html.removeAttribute('data-start-failed');
  html.setAttribute('data-started', '');
}

/** The start-up failed: the drawn screen stays, with the "could not start" band. */
export function markStartFailed(): void {
  document.documentElement.setAttribute('data-start-failed', '');
}
