/*
 * These cases drive the app's toast shortcuts and spinner methods and check the resulting DOM.
 * Bootstrap's code is loaded once up front, then every case gets its own app. The toast cases that
 * depend on time switch to fake timers first, because the autohide delay and the removal after
 * hiding both run on timers. The spinner cases read the job text, the bar's width and its classes
 * straight after each call, as those changes are synchronous.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import toast from '../views/ui/toast';
import { createTestApp } from '../../../test/corvane';
import type { CorvaneApp } from '../corvane';
import { loadModal, loadToast } from './bootstrap-lazy';

let app: CorvaneApp;
/**
 * A function rather than a constant, so each call finds the element that is in the document at
 * that moment.
 */
const wrapper = () => document.getElementById('corvane-toast-wrapper')!;
const bar = () => document.querySelector<HTMLElement>('#corvane-spinner .progress-bar')!;
const job = () => document.getElementById('corvane-spinner-job')!;

// The app loads Bootstrap's modal and toast code on first use; these cases start once it is there.
beforeAll(() => Promise.all([loadModal(), loadToast()]));

beforeEach(async () => {
  ({ app } = await createTestApp({ views: { 'ui/toast': toast } }));
});

// Runs after a failed case too, so a fake clock cannot leak into the setup of the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('toasts', () => {
  // The shortcut name and the class differ for error, which uses Bootstrap's danger colour. Plain
  // has an empty theme and so gets neither a background class nor white text.
  it.each([
    ['plain', ''],
    ['info', 'bg-info'],
    ['primary', 'bg-primary'],
    ['success', 'bg-success'],
    ['warning', 'bg-warning'],
    ['error', 'bg-danger'],
  ] as const)('%s shows the theme %j with white text', (name, cls) => {
    const el = app.toast[name]('Cím', '<b>szöveg</b>')!;
    expect(el.id).toMatch(/^corvane-toast-\d+$/);
    expect(el.getAttribute('role')).toBe('alert');
    expect(el.getAttribute('aria-live')).toBe('assertive');
    expect(el.querySelector('.toast-body b')?.textContent).toBe('szöveg');
    if (cls) expect(el.classList.contains(cls) && el.classList.contains('text-white')).toBe(true);
    else expect(el.className).not.toMatch(/bg-/);
  });

  it('puts the newest toast on top and removes it after 5000 ms', async () => {
    vi.useFakeTimers();
    const first = app.toast.info('a', '1')!;
    vi.advanceTimersByTime(1000);
    // Created at 1000 ms, so its own 5000 ms run out about a second after those of the first
    // toast.
    const second = app.toast.error('Hiba', '2')!;
    expect(wrapper().firstElementChild).toBe(second);
    expect(wrapper().lastElementChild).toBe(first);
    // The clock now stands at 5100 ms: past the first toast's delay, still short of the second's.
    vi.advanceTimersByTime(4100);
    // Stops at the last timer already waiting. runAllTimersAsync would carry on through the timers
    // those start, until the second toast had gone as well.
    await vi.runOnlyPendingTimersAsync();
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    vi.advanceTimersByTime(1500);
    await vi.runOnlyPendingTimersAsync();
    expect(second.isConnected).toBe(false);
  });

  it('keeps a toast without autohide until its close button is pressed', async () => {
    vi.useFakeTimers();
    const el = app.toast.plain('t', 'm', { autohide: false })!;
    vi.advanceTimersByTime(60_000);
    expect(el.isConnected).toBe(true);
    // Closing by hand ends in the same hidden event as autohide, and that event's listener removes
    // the element.
    el.querySelector<HTMLButtonElement>('.btn-close')!.click();
    await vi.runAllTimersAsync();
    expect(el.isConnected).toBe(false);
  });

  it('clear hides the toasts already shown', async () => {
    vi.useFakeTimers();
    const old = app.toast.info('a', '1', { autohide: false })!;
    // Toast ids come from Date.now(), which the fake clock also drives, so moving it gives the
    // second toast an id of its own.
    vi.advanceTimersByTime(2);
    const fresh = app.toast.info('b', '2', { clear: true, autohide: false })!;
    await vi.runAllTimersAsync();
    expect(old.isConnected).toBe(false);
    expect(fresh.isConnected).toBe(true);
  });

  it('uses the default title', () => {
    const el = app._toast({})!;
    expect(el.querySelector('.toast-header')!.textContent).toContain('TODO - APPNAME');
  });
});

describe('spinner', () => {
  const spinner = () => document.getElementById('corvane-spinner')!;

  it('shows the default job and an indeterminate bar', () => {
    app.showSpinner();
    expect(spinner().classList.contains('loading')).toBe(true);
    expect(job().textContent).toBe('Adatlekérés / feldolgozás');
    expect(bar().classList.contains('progress-bar-striped')).toBe(true);
    expect(bar().classList.contains('progress-bar-animated')).toBe(true);
    expect(bar().style.width).toBe('100%');
  });

  it('keeps the job text for an explicit null and hides without resetting', () => {
    app.showSpinner('Feltöltés');
    // Null reaches setSpinner unchanged and leaves the text alone; undefined here would bring the
    // default job back.
    app.showSpinner(null, 30);
    expect(job().textContent).toBe('Feltöltés');
    app.hideSpinner();
    expect(spinner().classList.contains('loading')).toBe(false);
    expect(job().textContent).toBe('Feltöltés');
    // Hiding takes away just the loading class, so the 30% set before is still on the bar.
    expect(bar().style.width).toBe('30%');
  });

  // Values are clamped to 0 to 100, so 150 fills the bar and -5 empties it. Zero counts as real
  // progress, not as a missing value.
  it.each([
    [150, '100%'],
    [40, '40%'],
    [-5, '0%'],
    [0, '0%'],
  ])('setSpinner progress %i shows %s without stripes', (progress, width) => {
    app.showSpinner();
    app.setSpinner(undefined, progress);
    expect(bar().style.width).toBe(width);
    expect(bar().classList.contains('progress-bar-striped')).toBe(false);
    expect(bar().classList.contains('progress-bar-animated')).toBe(false);
    // a jump to empty leaves transitions switched on again afterwards
    expect(bar().style.transition).toBe('');
    expect(spinner().classList.contains('loading')).toBe(true);
  });

  it('switches transitions off while it jumps to empty', () => {
    const seen: string[] = [];
    const el = bar();
    const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
    // An own property on this one element shadows the prototype's getter, so each layout read
    // records the styles in force at that moment and still returns the real value.
    Object.defineProperty(el, 'offsetWidth', {
      get() {
        seen.push(`${el.style.transition}|${el.style.width}`);
        return desc.get!.call(el);
      },
      configurable: true,
    });
    app.setSpinner(undefined, 60);
    app.setSpinner(undefined, 0);
    // The step to 60 reads no layout, so the single entry comes from the jump to 0, with the
    // transition off and the width already empty.
    expect(seen).toEqual(['none|0%']);
  });
});
