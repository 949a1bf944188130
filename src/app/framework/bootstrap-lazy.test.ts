// The first dialog, toast and menu of a run, before Bootstrap's code for them has loaded.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import layout from '../views/ui/layout';
import modalConfirm from '../views/ui/modal_confirm';
import toast from '../views/ui/toast';
import { createTestApp } from '../../../test/corvane';
import type { CorvaneApp } from '../corvane';
import { enableDropdowns, loadedDropdown, loadedModal, loadedToast } from './bootstrap-lazy';

let app: CorvaneApp;

beforeEach(async () => {
  // The real templates are registered, as the tests look for ids and classes in their markup.
  ({ app } = await createTestApp({
    views: { 'ui/layout': layout, 'ui/modal_confirm': modalConfirm, 'ui/toast': toast },
  }));
  await app.init();
});

describe('before the code has loaded', () => {
  it('a confirmation shows once it has and gives the pressed button', async () => {
    // The loaded classes live in the module, not in the app, so the new app built before each test
    // does not unload them. Each test therefore checks a different class, and another test opening
    // a dialog earlier would break this line.
    expect(loadedModal()).toBeUndefined();
    // Not awaited here, because the promise settles only after the button is pressed below.
    const result = app.confirm({ message: 'Biztos?' });
    const ok = await vi.waitFor(() => {
      const btn = document.getElementById('corvane-modal-confirm-ok-btn');
      if (!btn) throw new Error('not shown yet');
      return btn;
    });
    await vi.waitFor(() => expect(document.querySelector('.modal.show')).not.toBeNull());
    ok.click();
    // 1 stands for OK; cancel would give 0.
    expect(await result).toBe(1);
  });

  it('a toast is in the toast area at once and is shown once the code is there', async () => {
    expect(loadedToast()).toBeUndefined();
    const el = app.toast.error('Hiba', 'Nem sikerült')!;
    expect(el.isConnected).toBe(true);
    expect(el.querySelector('.toast-body')?.textContent).toContain('Nem sikerült');
    await vi.waitFor(() => expect(loadedToast()).toBeDefined());
    await vi.waitFor(() => expect(el.classList.contains('show')).toBe(true));
  });

  it('a menu tapped before its code has come opens once it has, and only once', async () => {
    const host = document.createElement('div');
    host.innerHTML = `<div class="dropdown"><button type="button" data-bs-toggle="dropdown" aria-expanded="false">Profil</button>
      <ul class="dropdown-menu"><li><a class="dropdown-item" href="#">Kijelentkezés</a></li></ul></div>`;
    document.body.append(host);
    // This starts the loading, but the import cannot finish before the synchronous click below, so
    // that tap takes the waiting path.
    enableDropdowns(host);
    expect(loadedDropdown()).toBeUndefined();
    host.querySelector<HTMLButtonElement>('button')!.click();
    const menu = host.querySelector('.dropdown-menu')!;
    // The tap and the preloading both ask for an instance on the same toggle; they share one, and
    // only the tap toggles it.
    await vi.waitFor(() => expect(menu.classList.contains('show')).toBe(true));
    // Loaded now: the next tap is Bootstrap's own, and closes it.
    host.querySelector<HTMLButtonElement>('button')!.click();
    await vi.waitFor(() => expect(menu.classList.contains('show')).toBe(false));
    host.remove();
  });
});
