/**
 * Resolves once the browser has reported the page's largest paint so far (on the first screen: the logo), or
 * after `timeoutMs` where it reports none: a browser without the entry type, or a page in the background,
 * which paints nothing.
 */
export function largestPaintSeen(timeoutMs = 3000): Promise<void> {
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : undefined;
  if (!types?.includes('largest-contentful-paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().length) done();
    });
    const timer = setTimeout(done, timeoutMs);
    // buffered: a paint that came before this call counts
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}
