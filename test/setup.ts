import 'fake-indexeddb/auto';

// jsdom does not scroll; record the calls so tests can see when a page scrolled.
if (typeof window !== 'undefined') {
  const calls: unknown[] = [];
  (window as any).__scrollCalls = calls;
  window.scrollTo = ((...args: unknown[]) => {
    calls.push(args);
  }) as typeof window.scrollTo;
}
