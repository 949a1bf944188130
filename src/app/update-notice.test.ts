/*
 * Checks the marks of unsaved dialog input and the update notice that obeys them, against a small
 * document rebuilt for each test. The document carries the listeners, so the tests drive them with
 * plain DOM events and need no Bootstrap. A click on the notice's button starts a chain of
 * promises and timers, so each check of a reload comes after a flush. The mocked actions show how
 * far that chain got.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hasUnsavedInput,
  showUpdateNotice,
  trackDialogInput,
  UPDATE_TEXT,
  UPDATE_WAIT_TEXT,
} from './update-notice';

// Called once for all tests: the listeners sit on the document, so they outlive the replaced body,
// and a call per test would add another set.
trackDialogInput(document);

/**
 * The clearing listeners wait on the document in the bubble phase, so a dialog event that did not
 * bubble would leave an old mark standing.
 */
const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

beforeEach(() => {
  document.body.innerHTML = `<div id="update-notice" role="status"></div>
    <div class="modal" id="d"><input id="t"></div>`;
});

const dialog = () => document.getElementById('d')!;
/**
 * The event clears the mark before the class makes the dialog count as open.
 */
const open = () => {
  fire(dialog(), 'show.bs.modal');
  dialog().classList.add('show');
};
const close = () => {
  dialog().classList.remove('show');
  fire(dialog(), 'hidden.bs.modal');
};

describe('unsaved input of a dialog', () => {
  it('counts what the user typed in an open dialog, until it closes or opens again', () => {
    open();
    expect(hasUnsavedInput(document)).toBe(false);
    // A value the screen filled in itself is no input.
    (document.getElementById('t') as HTMLInputElement).value = '3';
    expect(hasUnsavedInput(document)).toBe(false);
    fire(document.getElementById('t')!, 'input');
    expect(hasUnsavedInput(document)).toBe(true);
    close();
    expect(hasUnsavedInput(document)).toBe(false);
    // A mark set while closed does not count yet; the next opening has to drop it.
    fire(document.getElementById('t')!, 'change');
    open();
    expect(hasUnsavedInput(document)).toBe(false);
  });
});

describe('the update notice', () => {
  const actions = () => ({
    apply: vi.fn((reload: () => void) => reload()),
    reload: vi.fn(),
    uploadsSettled: vi.fn(() => Promise.resolve()),
  });
  const button = () => document.querySelector<HTMLButtonElement>('#update-notice button')!;
  // A timer runs after the promise callbacks already queued, so settled steps are through by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('says a new version is there, once, and reloads on "Frissítés" after the uploads settle', async () => {
    const a = actions();
    let settle!: () => void;
    a.uploadsSettled.mockReturnValue(new Promise<void>((r) => (settle = r)));
    showUpdateNotice(document, a);
    showUpdateNotice(document, a);
    expect(document.querySelectorAll('#update-notice button')).toHaveLength(1);
    expect(document.getElementById('update-notice')!.textContent).toContain(UPDATE_TEXT);
    expect(button().textContent).toBe('Frissítés');
    button().click();
    await flush();
    expect(a.reload).not.toHaveBeenCalled();
    settle();
    await flush();
    expect(a.apply).toHaveBeenCalledTimes(1);
    expect(a.reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a dialog holds unsaved input and goes on once it closes', async () => {
    const a = actions();
    showUpdateNotice(document, a);
    open();
    fire(document.getElementById('t')!, 'input');
    button().click();
    await flush();
    expect(a.reload).not.toHaveBeenCalled();
    expect(document.getElementById('update-notice')!.textContent).toContain(UPDATE_WAIT_TEXT);
    close();
    // The first flush lets the timer set on closing start the reload, the second leaves room for
    // its awaited steps.
    await flush();
    await flush();
    expect(a.reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload on a dialog closing when nobody asked for it', async () => {
    const a = actions();
    showUpdateNotice(document, a);
    open();
    close();
    await flush();
    expect(a.apply).not.toHaveBeenCalled();
  });
});
