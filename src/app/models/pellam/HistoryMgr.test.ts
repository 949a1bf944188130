/*
 * Checks the page history, a plain stack of names whose top is the current page, together with the
 * single handler that is told where to go back to. Its state is static, so the app is initialised
 * before every test, which empties the stack and resets the handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../../test/corvane';
import HistoryMgr from './HistoryMgr';
import type { CorvaneApp } from '../../corvane';

let app: CorvaneApp;
beforeEach(async () => {
  ({ app } = await createTestApp({ models: { 'pellam/HistoryMgr': HistoryMgr } }));
  await app.init();
});

describe('back navigation history', () => {
  it('walks back through the visits and hands null at the bottom', () => {
    const handler = vi.fn((_page: string | null) => {});
    HistoryMgr.setHandler(handler);
    ['dashboard', 'refrigerators', 'cleaningplaces'].forEach((p) => HistoryMgr.push(p));
    const steps: Array<[string | null, string[]]> = [];
    // Swapped in after the pushes to log every step. The entries are copied because `back` pops
    // from the same array, and a stored reference would show the final state in all three steps.
    handler.mockImplementation((p) => steps.push([p, [...HistoryMgr.entries]]));
    HistoryMgr.back();
    HistoryMgr.back();
    HistoryMgr.back();
    expect(steps).toEqual([
      ['refrigerators', ['dashboard', 'refrigerators']],
      ['dashboard', ['dashboard']],
      [null, ['dashboard']],
    ]);
  });

  it('keeps duplicates and pops without the handler', () => {
    const handler = vi.fn();
    HistoryMgr.setHandler(handler);
    HistoryMgr.push('dashboard');
    HistoryMgr.push('dashboard');
    expect(HistoryMgr.entries).toEqual(['dashboard', 'dashboard']);
    expect(HistoryMgr.pop()).toBe('dashboard');
    expect(HistoryMgr.pop()).toBe('dashboard');
    // Unlike `back`, which keeps the last page, `pop` can empty the stack and then returns
    // undefined.
    expect(HistoryMgr.pop()).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });

  it('back on an empty history hands null and keeps it empty', () => {
    const handler = vi.fn();
    HistoryMgr.setHandler(handler);
    HistoryMgr.back();
    expect(handler).toHaveBeenCalledWith(null);
    expect(HistoryMgr.entries).toEqual([]);
  });

  it('is the history manager of the singleton and receives the back button', () => {
    expect(app.historyMgr).toBe(HistoryMgr);
    const handler = vi.fn();
    HistoryMgr.setHandler(handler);
    HistoryMgr.push('dashboard');
    HistoryMgr.push('checklist');
    app.deviceReady();
    // Plays the device's back button through the framework: 'checklist' is dropped and the handler
    // gets the page below it.
    (app.platform.shell as any).fire('back');
    expect(handler).toHaveBeenCalledWith('dashboard');
  });
});
