// The names of the pages the user has visited, and the one handler that shows the page to go back to.
import { Corvane } from '../../corvane';

export type BackHandler = (page: string | null) => void;

declare module '../../framework/shortcuts' {
  interface CorvaneShortcuts {
    historyMgr?: typeof HistoryMgr;
  }
}

export default class HistoryMgr {
  static entries: string[] = [];
  static handler: BackHandler = () => {};

  static init(): void {
    HistoryMgr.entries = [];
    HistoryMgr.handler = () => {};
    Corvane.historyMgr = HistoryMgr;
  }

  static push(page: string): void {
    HistoryMgr.entries.push(page);
  }

  static pop(): string | undefined {
    return HistoryMgr.entries.pop();
  }

  /** Steps back and hands the page now on top to the handler; null when there is none before it. */
  static back(): void {
    if (HistoryMgr.entries.length <= 1) {
      HistoryMgr.handler(null);
      return;
    }
    HistoryMgr.entries.pop();
    HistoryMgr.handler(HistoryMgr.entries[HistoryMgr.entries.length - 1]);
  }

  static setHandler(handler: BackHandler): void {
    HistoryMgr.handler = handler;
  }
}
