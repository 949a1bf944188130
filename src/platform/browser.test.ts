/*
 * Runs the browser store, parent frame, shell and console log against the DOM, `localStorage` and
 * `history` of the test environment, with fakes only where a failure, a reload or a log sink has
 * to be controlled. Most tests build their object from a factory, drive it through a real browser
 * event or a spied call, and check what the caller sees. The hook below undoes spies and empties
 * `localStorage` after each test. It leaves `document.body` and `history` as they are, so the
 * shell tests work on a page that earlier tests may have changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStore } from './kv';
import { createBrowserParentFrame } from './parent-frame';
import { createBrowserShell, CLOSED_TEXT } from './shell';
import { createConsoleLog } from './log';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('browser stores', () => {
  it('lets a refused write surface', () => {
    const store = createBrowserStore(() => localStorage);
    // `setItem` lives on the prototype, so the spy catches the write whichever `Storage` object
    // the callback hands over.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => store.setItem('_diid', 'x')).toThrow('full');
    // The failed write leaves no trace: the value is not served from some copy held beside
    // `localStorage`.
    expect(store.getItem('_diid')).toBeNull();
  });

  it('reads nothing from a store that cannot be reached', () => {
    // Here the callback itself throws, as reading `localStorage` can when the browser blocks
    // storage, and the read has to turn that into null.
    const store = createBrowserStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(store.getItem('a')).toBeNull();
  });
});

describe('browser parent frame', () => {
  it('refuses a wildcard target origin', () => {
    const frame = createBrowserParentFrame(window);
    expect(() => frame.post({ a: 1 }, '*')).toThrow('exact');
    expect(() => frame.post({ a: 1 }, '')).toThrow('exact');
  });

  it('hands messages from the parent with their origin and drops those of other windows', () => {
    const frame = createBrowserParentFrame(window);
    const seen: unknown[] = [];
    frame.onMessage((data, origin) => seen.push([data, origin]));
    // A top-level window is its own parent, so `source: window` makes this a message from the
    // parent.
    window.dispatchEvent(
      new MessageEvent('message', { data: { cbid: 1 }, origin: 'https://localhost', source: window }),
    );
    // The iframe has to be in the document, since a detached one has no `contentWindow` to act as
    // the foreign source.
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { cbid: 2 },
        origin: 'https://localhost',
        source: other.contentWindow,
      }),
    );
    expect(seen).toEqual([[{ cbid: 1 }, 'https://localhost']]);
    other.remove();
  });
});

describe('browser shell', () => {
  it('signals device ready once, only after page ready and init', async () => {
    const shell = createBrowserShell(window);
    const ready = vi.fn();
    shell.onDeviceReady(ready);
    // The pause gives page ready time to happen; the callback must still wait for the init mark.
    await new Promise((r) => setTimeout(r, 5));
    expect(ready).not.toHaveBeenCalled();
    shell.markInitDone();
    shell.markInitDone();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  });

  it('turns leaving the sentinel entry into the back button and re-arms it', async () => {
    const shell = createBrowserShell(window);
    const back = vi.fn();
    shell.onBackButton(back);
    // Going back does not shorten history, and pushing an entry replaces the forward one. With a
    // page and a sentinel the length is 2 before, and 2 again once the sentinel is back.
    const length = history.length;
    history.back();
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(history.length).toBe(length);
    // A second back reaches the callback only if the first one put the sentinel entry back.
    history.back();
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(2));
  });

  it('shows the closed screen on exit', () => {
    createBrowserShell(window).exitApp();
    expect(document.body.textContent).toBe(CLOSED_TEXT);
  });
});

describe('console log', () => {
  it('drops levels below the minimum', () => {
    const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as unknown as Console;
    const log = createConsoleLog('warn', sink);
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e', 1);
    expect((sink.debug as any).mock.calls).toEqual([]);
    expect((sink.info as any).mock.calls).toEqual([]);
    expect((sink.error as any).mock.calls).toEqual([['[pellam]', 'e', 1]]);
  });
});

describe('browser shell reload', () => {
  it('waits for what must reach the disk first', async () => {
    const reload = vi.fn();
    // A promise executor runs synchronously, so `settle` is assigned before its first use despite
    // the `!`.
    let settle!: () => void;
    const pending = new Promise<void>((resolve) => (settle = resolve));
    // `setTimeout` here never runs its callback, so a timer set through this window cannot cause
    // the reload; only `pending` can.
    const win = { document, location: { reload }, setTimeout: () => 0 } as unknown as Window;
    createBrowserShell(win, { beforeReload: () => pending }).reload();
    await new Promise((r) => setTimeout(r, 10));
    expect(reload).not.toHaveBeenCalled();
    settle();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });
});
