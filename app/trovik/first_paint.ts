// Work that must not compete with the splash: started once the first content is on screen.

/** Runs `fn` once the page has painted its first content, at once when it already has. */
export function afterFirstPaint(fn: () => void): void {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    // Without paint timing: after the next frame.
    requestAnimationFrame(() => setTimeout(fn, 0));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    fn();
  });
  observer.observe({ type: 'paint', buffered: true });
}
