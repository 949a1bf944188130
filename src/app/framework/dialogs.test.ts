/*
 * Exercises message, confirmation and template dialogs from their markup and button presses to the
 * resolved value, the callbacks and the clean-up. Every case gets a new app with a small page
 * already shown, and with the dialog code loaded beforehand a confirmation's element can be read
 * right after the call that opens it. A button press settles the promise at once, whereas onclose
 * and the removal follow Bootstrap's hidden event, so the cases wait for the element to go before
 * checking them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { pageScript } from './page-script';
import layout from '../views/ui/layout';
import modal from '../views/ui/modal';
import modalConfirm from '../views/ui/modal_confirm';
import modalMessage from '../views/ui/modal_message';
import { createTestApp } from '../../../test/corvane';
import type { CorvaneApp } from '../corvane';
import { loadDialogs, loadModal, loadToast } from './bootstrap-lazy';

let app: CorvaneApp;
const inits: string[] = [];

// The app loads Bootstrap's modal and toast code and its dialogs on first use; these cases start
// once they are there.
beforeAll(() => Promise.all([loadModal(), loadToast(), loadDialogs()]));

beforeEach(async () => {
  // Emptied in place, because the array is a constant that the box view's script also writes to.
  inits.length = 0;
  ({ app } = await createTestApp({
    views: {
      'ui/layout': layout,
      'ui/modal': modal,
      'ui/modal_confirm': modalConfirm,
      'ui/modal_message': modalMessage,
      'main/page_a': () => '<h1>a</h1>',
      'main/box': {
        default: (d: any) =>
          html`<div class="modal-body" id="box">${d.text}${pageScript('main/box')}</div>`.toString(),
        // templateModal puts its record on page.modal before it renders, so the init set here
        // lands on the record whose init it calls after shown.bs.modal.
        script: (page: any) => {
          page.modal.init = async () => {
            inits.push(
              `init:${document.getElementById(page.modal.modal_window_id)!.classList.contains('show')}`,
            );
          };
        },
      },
    },
  }));
  await app.init();
  await app.renderPage('main/page_a', {});
});

const dialog = () => document.querySelector<HTMLElement>('.modal')!;
const gone = () => vi.waitFor(() => expect(document.querySelector('.modal')).toBeNull());
const press = (id: string) => document.getElementById(id)!.click();

describe('message and confirmation', () => {
  it('confirm with no parameters shows the defaults and CANCEL gives 0', async () => {
    const onclose = vi.fn();
    const result = app.confirm({ onclose });
    const el = dialog();
    expect(el.id).toMatch(/^corvane-modal-confirm-\d+$/);
    expect(el.parentElement!.id).toBe('corvane-content');
    expect(el.querySelector('.modal-title')!.textContent).toBe('TODO - APPNAME');
    expect(el.querySelector('.modal-body')!.textContent).toBe('Are you sure?');
    const buttons = Array.from(el.querySelectorAll('.modal-footer button')).map((b) => b.textContent!.trim());
    expect(buttons).toEqual(['check OK', 'close CANCEL']);
    expect(el.querySelector('#corvane-modal-confirm-ok-btn')!.classList.contains('btn-primary')).toBe(true);
    expect(app.modal_open).toBe(true);
    press('corvane-modal-confirm-cancel-btn');
    expect(await result).toBe(0);
    await gone();
    // The press stores "0" in the element's dataset and the callback's value is read back as the
    // number 0, which keeps cancel distinct from undefined, the value for no button.
    expect(onclose).toHaveBeenCalledWith(0);
    expect(app.modal_open).toBe(false);
  });

  it('confirm OK gives 1 to the result and both callbacks', async () => {
    const onbeforeclose = vi.fn();
    const onclose = vi.fn();
    const result = app.confirm({
      title: '<i>x</i>',
      message: '<b>m</b>',
      btn_ok_class: 'danger',
      onbeforeclose,
      onclose,
    });
    // The title's tags come out as escaped text, while the message keeps its b element as markup.
    expect(dialog().querySelector('.modal-title')!.innerHTML).toBe('&lt;i&gt;x&lt;/i&gt;');
    expect(dialog().querySelector('.modal-body b')).not.toBeNull();
    expect(dialog().querySelector('#corvane-modal-confirm-ok-btn')!.classList.contains('btn-danger')).toBe(
      true,
    );
    press('corvane-modal-confirm-ok-btn');
    expect(await result).toBe(1);
    await gone();
    expect(onbeforeclose).toHaveBeenCalledWith(1);
    expect(onclose).toHaveBeenCalledWith(1);
  });

  it('Escape closes a confirmation without a result value', async () => {
    const onclose = vi.fn();
    const result = app.confirm({ onclose });
    // Bootstrap ignores hide() during the show transition, and Escape, unlike the buttons, does
    // not go through hideWhenShown, so the key has to wait for the shown mark.
    await vi.waitFor(() => expect(dialog().dataset.shown).toBe('1'));
    dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await result).toBeNull();
    await gone();
    // With no stored result the callback gets undefined; the null above comes from resolve(null)
    // in the clean-up.
    expect(onclose).toHaveBeenCalledWith(undefined);
  });

  it('onbeforeclose giving false keeps the dialog open', async () => {
    let allow = false;
    const result = app.message({ message: 'x', onbeforeclose: () => allow });
    press('corvane-modal-confirm-ok-btn');
    expect(await result).toBe(1);
    // A fixed pause, because waitFor would pass on its first check while the dialog is still there
    // and prove nothing about it staying.
    await new Promise((r) => setTimeout(r, 30));
    expect(dialog()).not.toBeNull();
    allow = true;
    press('corvane-modal-confirm-ok-btn');
    await gone();
  });

  it('looks a callback given by name up when it is due', async () => {
    const seen = vi.fn();
    (globalThis as any).dialogHooks = { closed: seen };
    const result = app.message({ onclose: 'dialogHooks.closed' });
    press('corvane-modal-confirm-ok-btn');
    await result;
    // The result arrives on the press, before the name is followed from globalThis through
    // dialogHooks to closed, so the global must stay until the callback has run.
    await vi.waitFor(() => expect(seen).toHaveBeenCalledWith(1));
    delete (globalThis as any).dialogHooks;
  });
});

describe('a root page over an open message or confirmation', () => {
  // The openers are functions because app is still unset when this table is built.
  it.each([
    ['message', () => app.message({ message: 'm' })],
    ['confirm', () => app.confirm()],
  ])('%s: goes with the old page and leaves no backdrop over the new one', async (_name, open) => {
    const onclose = vi.fn();
    const result = open();
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop')).not.toBeNull());
    await app.renderPage('main/page_a', {});
    expect(document.querySelector('.modal')).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('.modal-backdrop')).toBeNull());
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(document.body.style.overflow).toBe('');
    expect(app.modal_open).toBe(false);
    // The dropped mark skips the callbacks, but the hidden event still resolves null, so a caller
    // awaiting the dialog does not hang.
    expect(await result).toBeNull();
    expect(onclose).not.toHaveBeenCalled();
  });
});

describe('template modal', () => {
  it('runs the modal init once after it is shown, and closes through the page record', async () => {
    const onclose = vi.fn();
    const removed: Element[] = [];
    app.on('before-content-removal', (el: Element) => removed.push(el));
    await app.modal('/main/box', { text: 'hello' }, { onclose });
    const el = dialog();
    expect(el.parentElement!.id).toBe('corvane-modal-container');
    expect(el.id).toBe(app.page.modal.modal_window_id);
    expect(el.querySelector('#box')!.textContent).toBe('hello');
    expect(inits).toEqual(['init:true']);
    app.page.modal.close();
    await gone();
    // A template modal has no button result, so its close callbacks get a constant 1.
    expect(onclose).toHaveBeenCalledWith(1);
    expect(removed).toContain(el);
    expect(app.modal_open).toBe(false);
    expect(inits).toEqual(['init:true']);
    expect(app.page.modal.modal_window_id).toBe(el.id);
  });

  it('a root page shown over an open template modal closes it', async () => {
    await app.modal('/main/box', { text: 'x' });
    await app.renderPage('main/page_a', {});
    // The template modal sits outside the content area and is not wired through dropWithPage, so
    // its removal is awaited rather than expected right after renderPage.
    await gone();
    expect(app.modal_open).toBe(false);
  });
});
