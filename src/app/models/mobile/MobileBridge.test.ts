import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import snackbarView from '../../views/ui/mobile_snackbar';
import { createTestApp } from '../../../../test/corvane';
import type { TestPlatform } from '../../../../test/platform';
import MobileBridge, { includesWithoutAccents, stripAccents } from './MobileBridge';

const SHELL = 'https://localhost';
let platform: TestPlatform;

beforeEach(async () => {
  const t = await createTestApp({
    models: { 'mobile/MobileBridge': MobileBridge },
    views: { 'ui/mobile_snackbar': snackbarView },
  });
  platform = t.platform;
  await t.app.init();
});

// Some tests switch to fake timers; without this the next `beforeEach` and the later tests would
// run on a stopped clock.
afterEach(() => vi.useRealTimers());

const answer = (data: unknown, origin = SHELL) => platform.parentFrame.deliver(data, origin);
const sent = () => platform.parentFrame.posted;

describe('bridge init', () => {
  it('puts the bridge area first in the body with the snackbar in it', () => {
    const area = document.body.firstElementChild!;
    expect(area.id).toBe('corvane-mobile');
    expect(area.querySelector('#corvane-mobile-snackbar')).not.toBeNull();
  });

  it('publishes itself as the mobile shortcut', async () => {
    const { Corvane } = await import('../../corvane');
    expect(Corvane.mobile).toBe(MobileBridge);
  });
});

describe('parent-frame requests', () => {
  it('numbers callbacks from 0 and posts to the expected origin', () => {
    MobileBridge.getTandemInfo(() => {});
    MobileBridge.getLocalSettings(() => {});
    MobileBridge.setLocalSettings({ a: 1 });
    expect(sent()).toEqual([
      { record: { internal: true, action: 'get-tandem-info', cbid: 0 }, targetOrigin: SHELL },
      { record: { internal: true, action: 'get-local-settings', cbid: 1 }, targetOrigin: SHELL },
      {
        record: { internal: true, action: 'set-local-settings', cbid: null, settings: { a: 1 } },
        targetOrigin: SHELL,
      },
    ]);
    // The write was sent without a callback, so it carries `cbid: null`, uses up no id and leaves
    // nothing waiting.
    expect([...MobileBridge._callbacks.cbstack.keys()]).toEqual([0, 1]);
  });

  it('answers by id in any order, once, and only from the exact origin', () => {
    const a = vi.fn();
    const b = vi.fn();
    MobileBridge.getTandemInfo(a);
    MobileBridge.getTandemInfo(b);
    // Origins are compared as whole strings, so another port or another scheme on the same host is
    // refused too. A refused answer must also leave id 1 registered, or the genuine one further
    // down would find no callback.
    answer({ cbid: 1, err: null, data: 'B' }, 'https://localhost:8443');
    answer({ cbid: 1, err: null, data: 'B' }, 'http://localhost');
    answer({ cbid: 1, err: null, data: 'B' }, 'https://evil.test');
    expect(b).not.toHaveBeenCalled();
    answer({ cbid: 1, err: null, data: 'B' });
    answer({ cbid: 0, err: 'E', data: undefined });
    // Id 1 was removed by its first answer and id 5 was never given out, so both are ignored; the
    // string and the null after them are dropped before any id is looked up.
    answer({ cbid: 1, err: null, data: 'again' });
    answer({ cbid: 5, data: 'x' });
    answer('cbid');
    answer(null);
    expect(b.mock.calls).toEqual([[null, 'B']]);
    expect(a.mock.calls).toEqual([['E', undefined]]);
    expect(MobileBridge._callbacks.cbstack.size).toBe(0);
  });

  it('forgets a registration whose callback is not callable', () => {
    // Registration does not check the type. `_runCallback` deletes the entry first and tests for a
    // function afterwards, so the bad value is neither called nor kept.
    const id = MobileBridge._addCallback('nope' as any);
    MobileBridge._runCallback(id, null, 1);
    expect(MobileBridge._callbacks.cbstack.has(id)).toBe(false);
    // The counter only moves forward, so a freed id is not handed out again.
    expect(MobileBridge._addCallback(() => {})).toBe(id + 1);
  });
});

describe('local settings', () => {
  /** Answers each get with the stored record and each set with the written record. */
  function hostWith(stored: Record<string, any> | null, readError: unknown = null) {
    const writes: any[] = [];
    const pump = () => {
      // `splice(0)` empties the live posted list and loops over the removed records. A request
      // sent by a callback during the loop therefore lands in the emptied list and waits for the
      // next `pump`.
      for (const { record } of sent().splice(0)) {
        if (record.action === 'get-local-settings')
          answer({ cbid: record.cbid, err: readError, data: stored });
        if (record.action === 'set-local-settings') {
          writes.push(record.settings);
          // A write sent without a callback has no id to answer to.
          if (record.cbid !== null) answer({ cbid: record.cbid, err: null, data: 'ok' });
        }
      }
    };
    return { writes, pump };
  }

  it('defaults fill in what is missing, stored values win', () => {
    const host = hostWith({ b: 3 });
    const cb = vi.fn();
    MobileBridge.setDefaultLocalSettings({ a: 1, b: 2 }, cb);
    // The first pump answers the read, whose callback then posts the merged record; the second
    // pump answers that write and so reaches `cb`.
    host.pump();
    host.pump();
    expect(host.writes).toEqual([{ a: 1, b: 3 }]);
    expect(cb).toHaveBeenCalledWith(null, 'ok');
  });

  it('sets one value in the whole record', () => {
    const host = hostWith({ a: 1 });
    MobileBridge.setLocalSettingsValue('b', 'x');
    host.pump();
    host.pump();
    expect(host.writes).toEqual([{ a: 1, b: 'x' }]);
  });

  // A stored 0 has to come back as 0 and not be taken for missing, while an absent key gives null.
  // 'toString' is inherited by every plain object, so it gives null only because the bridge looks
  // at own properties.
  it.each([
    ['a', { a: 0 }, [false, 0]],
    ['missing', { a: 1 }, [false, null]],
    ['toString', {}, [false, null]],
  ])('gets the value of %s', (key, stored, expected) => {
    const host = hostWith(stored);
    const cb = vi.fn();
    MobileBridge.getLocalSettingsValue(key, cb);
    host.pump();
    expect(cb.mock.calls).toEqual([expected]);
  });

  it.each([
    ['setDefaultLocalSettings', (cb: any) => MobileBridge.setDefaultLocalSettings({ a: 1 }, cb)],
    ['setLocalSettingsValue', (cb: any) => MobileBridge.setLocalSettingsValue('a', 1, cb)],
    ['getLocalSettingsValue', (cb: any) => MobileBridge.getLocalSettingsValue('a', cb)],
  ])('%s passes a read error on and writes nothing', (_name, run) => {
    const host = hostWith(null, 'denied');
    const cb = vi.fn();
    run(cb);
    host.pump();
    // Would pick up a write posted by the read callback, so the empty `writes` below shows that
    // the error path stopped before sending one.
    host.pump();
    expect(cb.mock.calls).toEqual([['denied', null]]);
    expect(host.writes).toEqual([]);
  });
});

describe('snackbar', () => {
  const bar = () => document.getElementById('corvane-mobile-snackbar')!;

  it('shows a message for 3000 ms by default, as text', () => {
    vi.useFakeTimers();
    MobileBridge.snackBar('<b>Sikeres rögzítés</b>');
    expect(bar().classList.contains('is-active')).toBe(true);
    // Read back as `innerHTML`, the tags appear as entities, which shows that the message went in
    // as text and created no elements.
    expect(bar().querySelector('.corvane-snackbar__text')!.innerHTML).toBe(
      '&lt;b&gt;Sikeres rögzítés&lt;/b&gt;',
    );
    expect(bar().querySelector<HTMLButtonElement>('.corvane-snackbar__action')!.hidden).toBe(true);
    // One millisecond short of the default and then the last one, so both a shorter and a longer
    // time would fail.
    vi.advanceTimersByTime(2999);
    expect(bar().classList.contains('is-active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar().classList.contains('is-active')).toBe(false);
  });

  it('runs the action handler from its button', () => {
    const handler = vi.fn();
    MobileBridge.snackBar('Törölve', 5000, 'Visszavonás', handler);
    const button = bar().querySelector<HTMLButtonElement>('.corvane-snackbar__action')!;
    expect(button.hidden).toBe(false);
    expect(button.textContent).toBe('Visszavonás');
    button.click();
    // Hiding clears the stored handler, so this also shows that the click picked it up beforehand.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(bar().classList.contains('is-active')).toBe(false);
  });

  it('a newer message replaces the shown one and its time', () => {
    vi.useFakeTimers();
    MobileBridge.snackBar('egy', 1000);
    vi.advanceTimersByTime(900);
    MobileBridge.snackBar('kettő', 1000);
    // Now at 1800 ms: the first message's timer would have fired at 1000, and the second one runs
    // until 1900, so the bar must still be visible.
    vi.advanceTimersByTime(900);
    expect(bar().textContent).toContain('kettő');
    expect(bar().classList.contains('is-active')).toBe(true);
  });
});

describe('dialog busy overlay', () => {
  it('adds one overlay per open dialog and removes them again', () => {
    // d1 counts as open through its `show` class and d3 through its `open` attribute; d2 has
    // neither and must stay untouched.
    document.getElementById('corvane-content')!.innerHTML =
      '<div class="modal show" id="d1"></div><div class="modal" id="d2"></div><dialog open id="d3"></dialog>';
    MobileBridge.showModalDialogSpinner();
    // The second call finds an overlay already in place and adds none, so the counts stay at 1.
    MobileBridge.showModalDialogSpinner();
    const count = (id: string) => document.querySelectorAll(`#${id} > .modal-disable-overlay`).length;
    expect([count('d1'), count('d2'), count('d3')]).toEqual([1, 0, 1]);
    expect(document.querySelector('#d1')!.lastElementChild!.querySelector('.spinner-border')).not.toBeNull();
    MobileBridge.hideModalDialogSpinner();
    expect(document.querySelectorAll('.modal-disable-overlay')).toHaveLength(0);
  });

  it('does nothing without open dialogs', () => {
    expect(() => MobileBridge.hideModalDialogSpinner()).not.toThrow();
  });
});

describe('accent-insensitive matching', () => {
  it.each([
    ['Hűtő', 'Huto'],
    ['Árvíztűrő tükörfúrógép', 'Arvizturo tukorfurogep'],
  ])('strips %s to %s', (text, stripped) => {
    expect(stripAccents(text)).toBe(stripped);
  });

  // A list needs a whole item to match, so 'Hűtőkamra' is not found by 'Hűtő', whereas a text only
  // has to contain the needle. Case still counts: 'Mélyhűtő 2' becomes 'Melyhuto 2', which
  // contains 'hut' but not 'Hut'. The empty needle is contained in the empty text.
  it.each([
    [['Hűtő', 'Pult'], 'Huto', true],
    [['Hűtő'], 'hűtő', false],
    [['Hűtőkamra'], 'Hűtő', false],
    ['Mélyhűtő 2', 'hut', true],
    ['Mélyhűtő 2', 'Hut', false],
    ['', '', true],
  ] as const)('%j includes %j: %s', (haystack, needle, expected) => {
    expect(includesWithoutAccents(haystack as any, needle)).toBe(expected);
    // The same question through the method that the bridge's `init` adds to the String and Array
    // prototypes; both routes have to agree.
    expect((haystack as any).includesWithoutAccents(needle)).toBe(expected);
  });

  it('does not show up when iterating', () => {
    expect(Object.keys([1])).toEqual(['0']);
    const seen: string[] = [];
    // `for...in` also visits enumerable inherited properties, so a helper defined by plain
    // assignment to the prototype would turn up here after the two indexes.
    for (const k in new String('ab')) seen.push(k);
    expect(seen).toEqual(['0', '1']);
  });
});
