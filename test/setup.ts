import 'fake-indexeddb/auto';

// jsdom does not scroll; record the calls so tests can see when a page scrolled.
if (typeof window !== 'undefined') {
  const calls: unknown[] = [];
  (window as any).__scrollCalls = calls;
  window.scrollTo = ((...args: unknown[]) => {
    calls.push(args);
  }) as typeof window.scrollTo;
}

// The kit's widget libraries load on demand in the app; tests bind widgets at once.
if (typeof window !== 'undefined') {
  const { loadKitLibraries } = await import('../src/app/models/components/form/kit-libs');
  await loadKitLibraries();
}

// dayjs and the number formatter load with the screens' code in the app; tests of the kit use
// them at once.
if (typeof window !== 'undefined') {
  const { loadFormats } = await import('../src/app/framework/formats');
  await loadFormats();
}
