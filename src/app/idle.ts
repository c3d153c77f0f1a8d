/**
 * Runs `run` once the device is idle, at the latest after `timeoutMs`. Web views without idle
 * callbacks (iOS's) run it after `fallbackMs` instead.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}
