/** Resolves in the browser's next idle period, with its deadline where the browser tells it. */
export function whenIdle(timeoutMs = 2000): Promise<IdleDeadline | undefined> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(resolve, { timeout: timeoutMs });
    else setTimeout(() => resolve(undefined), 200);
  });
}
