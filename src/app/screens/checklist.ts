// The periodic checklist screen: the site's checklists with their status, filling one in item by
// item, finishing a timed process, and a checklist's log.
import { html } from '../framework/html';
import { judgeAnswer, wallDate, wallNow, type Answer, type ChecklistItem } from '../../shared/checklist';
import { toDecimal } from '../../shared/numbers';
import { screenEnv, type ScreenEnv } from './env';
import {
  currentEmployeeId,
  errorText,
  scriptRoot,
  storeFailedMessage,
  uploadOrCount,
  type PageObject,
} from './common';
import { actionText, flagMissingAction, wireActionBox } from './corrective';
import { localDate, localMinute, localStamp } from './entries';
import { dialogPhotos, releasePhotos, wirePhotoField } from './photos';
import { acceptDecimalComma, invertValue } from './refrigerators';
import {
  checklistCard,
  fillMarkup,
  finishMarkup,
  logMarkup,
  processesMarkup,
  answerLine,
} from './checklist-markup';
import {
  checklistRow,
  checklistViews,
  closedDaysOf,
  countdownText,
  entriesOf,
  itemsOf,
  openProcesses,
  type ChecklistRow,
  type OpenProcess,
} from './checklist-state';
import { STAMPED_EVENT } from '../models/pellam/upload';

type Rec = Record<string, unknown>;

export const CHECKLIST_MSG = {
  actionRequired: 'Eltérésnél az intézkedés megadása kötelező.',
  answerRequired: 'A tétel kitöltése kötelező.',
  badNumber: 'Számot adjon meg (tizedesvesszővel vagy ponttal).',
  saved: 'Sikeres rögzítés',
  // The brackets are left out when no answer names what is being measured.
  reminder: (name: string, what: string) => `${name}: esedékes a befejező mérés${what ? ` (${what})` : ''}.`,
  overdue: (name: string, what: string) =>
    `${name}: lejárt a befejező mérés ideje${what ? ` (${what})` : ''}!`,
} as const;

/** Minutes before a timed process's deadline when the reminder comes first. */
export const REMIND_BEFORE_MS = 10 * 60_000;
/**
 * Countdowns show seconds, so the page ticks once a second.
 */
const TICK_MS = 1000;

/** Reminders already given in this run, by entry, item and kind. */
const reminded = new Set<string>();

/**
 * One filling in progress. The step runs from 0 to the number of items, and that last value is the
 * summary: with 4 items, steps 0 to 3 are items and 4 is the summary. Answers are kept by item id,
 * so a step taken again replaces its earlier answer.
 */
interface Fill {
  checklist: ChecklistRow;
  step: number;
  startedAt: string;
  answers: Map<string, Answer>;
}

/** The page data the controller gives: the definitions, the site's entries, employees, the site. */
function pageRows(page: PageObject): ChecklistRow[] {
  // Page data that is no array counts as empty, and definitions checklistRow cannot read are
  // dropped, so one bad record does not stop the list.
  const list = Array.isArray(page.checklists) ? (page.checklists as Rec[]) : [];
  return list.map(checklistRow).filter((c): c is ChecklistRow => c !== null);
}
const pageEntries = (page: PageObject): Rec[] => (Array.isArray(page.entries) ? (page.entries as Rec[]) : []);

/** The list's cards and the open processes, from the page's data at this moment. */
export function drawList(page: PageObject, root: HTMLElement, env: ScreenEnv = screenEnv()): void {
  const rows = pageRows(page);
  const views = checklistViews(
    rows,
    pageEntries(page),
    env.now(),
    closedDaysOf(page.site as Rec | undefined),
  );
  // Both slots are optional; a page without one of them still gets the other drawn.
  const list = root.querySelector<HTMLElement>('.checklist-list');
  if (list)
    list.innerHTML = String(
      views.length
        ? html`${views.map(checklistCard)}`
        : html`<div class="logbook-empty text-center">Ehhez a telephelyhez nincs ellenőrzőlista beállítva.</div>`,
    );
  const procs = root.querySelector<HTMLElement>('.checklist-process-slot');
  if (procs)
    procs.innerHTML = String(
      processesMarkup(openProcesses(rows, pageEntries(page)), env.notifier?.permission() === 'default'),
    );
  // Sets the texts and classes of the newly built process elements at once instead of at the next
  // tick.
  tickCountdowns(page, root, env);
}

/**
 * Exactly one of the three parts is left visible. The form for an end reading uses the fill part
 * too, so filling and finishing replace each other's markup.
 */
function show(root: HTMLElement, part: 'list' | 'fill' | 'log'): void {
  for (const p of ['list', 'fill', 'log'] as const) {
    const el = root.querySelector<HTMLElement>(`.checklist-${p}-part`);
    if (el) el.hidden = p !== part;
  }
  root.scrollIntoView?.({ block: 'start' });
}

/** The countdowns of the open processes, and their reminders once due. */
function tickCountdowns(page: PageObject, root: HTMLElement, env: ScreenEnv): void {
  const nowMs = wallNow(env.now());
  const rows = pageRows(page);
  // The display follows the elements already drawn and their data-deadline, while the reminders
  // below are worked out from the page's entries.
  for (const el of root.querySelectorAll<HTMLElement>('.checklist-process')) {
    const deadline = Number(el.dataset.deadline);
    const counter = el.querySelector('.checklist-countdown');
    if (counter) counter.textContent = countdownText(deadline, nowMs);
    // At the very deadline a process is still "soon"; it turns overdue once the clock has passed
    // it, so the two classes exclude each other.
    el.classList.toggle('is-overdue', nowMs > deadline);
    el.classList.toggle('is-soon', nowMs <= deadline && deadline - nowMs <= REMIND_BEFORE_MS);
  }
  for (const p of openProcesses(rows, pageEntries(page))) remind(p, nowMs, env);
}

/**
 * Gives at most one message of each kind for a process. With a deadline of 12:00, the first call
 * from 11:50 on gives the early reminder and the first call after 12:00 the overdue one; before
 * 11:50 nothing happens.
 */
function remind(p: OpenProcess, nowMs: number, env: ScreenEnv): void {
  const kind = nowMs > p.deadline ? 'over' : p.deadline - nowMs <= REMIND_BEFORE_MS ? 'soon' : null;
  if (!kind) return;
  // The kind is part of the key, so an early reminder does not silence the overdue one. The page's
  // tick and remindOpenProcesses share these keys, which keeps them from repeating each other.
  const key = `${String(p.entry.uuid)}/${p.item.id}/${kind}`;
  if (reminded.has(key)) return;
  reminded.add(key);
  const answers = Array.isArray(p.entry.answers) ? (p.entry.answers as Rec[]) : [];
  // The first answer with a plain string value names the process in the message. Timed answers are
  // objects and are passed over.
  const what = String(answers.find((a) => typeof a.value === 'string')?.value ?? '');
  const text =
    kind === 'over'
      ? CHECKLIST_MSG.overdue(p.checklist.name, what)
      : CHECKLIST_MSG.reminder(p.checklist.name, what);
  env.snackBar(text, 8000);
  env.notifier?.show('Pellam – időzített mérés', text, key);
}

/** How far back an open process is looked for: the longest wait for an end reading is hours. */
const OPEN_PROCESS_DAYS = 2;

/**
 * Reminds of the site's open processes from the local stores, whichever screen is shown: a cook who
 * started a cooling rarely waits for its end on this screen. Each reminder comes once, here or there.
 */
export async function remindOpenProcesses(env: ScreenEnv = screenEnv()): Promise<void> {
  const pellam = env.pellam();
  const rows = (await pellam.getChecklists(undefined, false))
    .map(checklistRow)
    .filter((c): c is ChecklistRow => c !== null);
  // Without a readable checklist there is nothing to look for, so the log is not read.
  if (rows.length === 0) return;
  // Two times 24 hours back: from noon on 22 December this gives 20 December. Processes begun
  // earlier get no reminder from here.
  const since = localDate(new Date(env.now().getTime() - OPEN_PROCESS_DAYS * 86_400_000));
  const entries = await pellam.getChecklistLog(undefined, false, { ids: rows.map((c) => c.id), since });
  const nowMs = wallNow(env.now());
  for (const p of openProcesses(rows, entries)) remind(p, nowMs, env);
}

/**
 * Gives null for items drawn without such a field, so callers use optional access.
 */
const valueField = (section: Element) => section.querySelector<HTMLInputElement>('.checklist-value');

/** What the step's controls hold now, as an answer (without its judgement). */
function readStep(
  section: HTMLElement,
  item: ChecklistItem,
  previous: Answer | undefined,
  now: string,
): Answer {
  // The pressed state of the buttons is the only place where "not applicable" and the choices are
  // held until the step is read.
  const na = section.querySelector('.checklist-na')?.getAttribute('aria-pressed') === 'true';
  const action = actionText(section.querySelector<HTMLTextAreaElement>('textarea.corrective-action')?.value);
  // Null stands for no answer. It also stays null for "not applicable" and for photo items, whose
  // pictures are read separately.
  let value: unknown = null;
  if (!na) {
    if (item.kind === 'yesno' || item.kind === 'choice') {
      value =
        section.querySelector<HTMLElement>('.checklist-choice[aria-pressed="true"]')?.dataset.value ?? null;
    } else if (item.kind === 'timed') {
      // The start time is set when the step is first taken and kept afterwards. A reading of 70
      // taken at 11:00 still has start_at 11:00 if the cook comes back to the step at 11:05, so
      // the deadline does not move. Clearing the field and leaving the step drops the old time
      // too.
      const start = valueField(section)?.value.trim() ?? '';
      const old = previous?.value as { start_at?: string } | null | undefined;
      value = start === '' ? null : { start, start_at: old?.start_at ?? now };
    } else if (item.kind !== 'photo') {
      // Text and numbers stay as typed; whether a number is readable is decided by the judgement.
      const v = valueField(section)?.value.trim() ?? '';
      value = v === '' ? null : v;
    }
  }
  // The judgement is put in by syncStep, and the files by takeStep and save, so this result is not
  // ready to be stored.
  return {
    item_id: item.id,
    value,
    failed: false,
    ...(na ? { na: true } : {}),
    ...(action ? { corrective_action: action } : {}),
    files: [],
  };
}

/**
 * Wires one checklist page. The filling and the process being finished live in this closure, and
 * the click handler at the end leads each button to the function that changes them. Work begins
 * when page.init is called.
 */
export function installChecklistPage(page: PageObject, marker: Element | null): void {
  const root = scriptRoot(marker);
  let fill: Fill | null = null;
  let finishing: OpenProcess | null = null;
  const env = () => screenEnv();
  const today = () => wallDate(wallNow(env().now()));

  // Judged against the current day and minute, so the same answer can pass now and fail later.
  const judge = (item: ChecklistItem, a: Answer) => judgeAnswer(item, a, today(), wallNow(env().now()));

  const fillPart = () => root.querySelector<HTMLElement>('.checklist-fill-part')!;

  // Brings the step's warning signs in line with its controls and returns the judged answer. It
  // does not store the answer in the filling; takeStep does that.
  const syncStep = (section: HTMLElement, item: ChecklistItem) => {
    const a = readStep(section, item, fill?.answers.get(item.id), localStamp(env().now()));
    const failed = judge(item, a).failed;
    const box = section.querySelector<HTMLElement>('.action-box');
    if (box) box.hidden = !failed;
    const note = section.querySelector<HTMLElement>('.checklist-failed-note');
    if (note) note.hidden = !failed;
    section.classList.toggle('is-failed', failed);
    return { answer: { ...a, failed }, failed };
  };

  // Draws the current step from fill.step alone, so callers change the step first and then call
  // this.
  const showStep = () => {
    if (!fill) return;
    const n = fill.checklist.items.length;
    const part = fillPart();
    for (const s of part.querySelectorAll<HTMLElement>('.checklist-item'))
      s.hidden = Number(s.dataset.step) !== fill.step;
    const label = part.querySelector('.checklist-step');
    // With 4 items, step 1 reads "2. / 4 tétel" with the bar at 25%, and step 4 is the summary at
    // 100%.
    if (label) label.textContent = fill.step < n ? `${fill.step + 1}. / ${n} tétel` : 'Összesítés';
    const bar = part.querySelector<HTMLElement>('.progress-bar');
    if (bar) bar.style.width = `${Math.round((fill.step / n) * 100)}%`;
    part.querySelector<HTMLElement>('[data-op="prev"]')!.hidden = fill.step === 0;
    part.querySelector<HTMLElement>('[data-op="next"]')!.hidden = fill.step >= n;
    part.querySelector<HTMLElement>('[data-op="save"]')!.hidden = fill.step < n;
    // The summary is rebuilt each time it is reached, so answers corrected after going back show
    // up. An item without an answer is drawn with a null value.
    if (fill.step >= n) {
      const summary = part.querySelector('.checklist-summary');
      if (summary)
        summary.innerHTML = String(
          html`${fill.checklist.items.map((i) => answerLine(i, (fill!.answers.get(i.id) ?? { item_id: i.id, value: null }) as unknown as Rec))}`,
        );
    }
    // On the summary no item has this step number, so the focus stays where it is.
    const current = part.querySelector<HTMLElement>(`.checklist-item[data-step="${fill.step}"]`);
    current?.querySelector<HTMLElement>('input, button.checklist-choice')?.focus();
  };

  /** Takes the step's answer; false (with the reason told) when it cannot be left forward yet. */
  const takeStep = async (forward: boolean): Promise<boolean> => {
    // The summary has no controls of an item to read, so leaving it is always allowed.
    if (!fill || fill.step >= fill.checklist.items.length) return true;
    const item = fill.checklist.items[fill.step];
    const section = fillPart().querySelector<HTMLElement>(`.checklist-item[data-step="${fill.step}"]`)!;
    const { answer, failed } = syncStep(section, item);
    // The pictures come from the photo tray under the item's key, and the judgement below then
    // sees their names and sizes.
    if (item.kind === 'photo')
      answer.files = (await dialogPhotos(`cl_photo_${item.id}`)).map((p) => ({
        filename: p.filename,
        filesize: p.bytes.byteLength,
      }));
    // Stored before the checks, so going back or being refused does not lose what was entered.
    fill.answers.set(item.id, answer);
    // Going back asks for nothing; save goes through every step again, so a half-filled answer is
    // still caught.
    if (!forward) return true;
    const j = judge(item, answer);
    // An unreadable number is told first, then a missing required answer, then a missing action,
    // so the user gets one message at a time.
    if (j.wrongKind) {
      env().snackBar(CHECKLIST_MSG.badNumber);
      valueField(section)?.focus();
      return false;
    }
    if (j.empty && item.required) {
      env().snackBar(CHECKLIST_MSG.answerRequired);
      return false;
    }
    if (failed && !answer.corrective_action) {
      flagMissingAction(section.querySelector('textarea.corrective-action'));
      env().snackBar(CHECKLIST_MSG.actionRequired);
      return false;
    }
    return true;
  };

  const startFill = (id: string) => {
    const c = pageRows(page).find((r) => r.id === id);
    if (!c) return;
    // The start time is taken here and kept until saving, while the entry's own time is that of
    // the save.
    fill = { checklist: c, step: 0, startedAt: localStamp(env().now()), answers: new Map() };
    const part = fillPart();
    // The markup has to be in place before the wiring below, which looks its elements up in it.
    part.innerHTML = String(fillMarkup(c));
    const e = env();
    c.items.forEach((item, i) => {
      const section = part.querySelector<HTMLElement>(`.checklist-item[data-step="${i}"]`)!;
      const sync = wireActionBox(section.querySelector('.action-box'), () => {
        const a = readStep(section, item, undefined, '');
        return judge(item, { ...a, value: a.value ?? (item.kind === 'timed' ? null : a.value) }).failed;
      });
      // This listener also gets the event the click handler sends after a choice button, so typing
      // and choosing take the same path.
      section.addEventListener('input', () => {
        sync();
        syncStep(section, item);
      });
      if (item.kind === 'photo') {
        // The same key is used later to read the pictures and to release them, so it must match in
        // all these places.
        const tray = wirePhotoField(section, `cl_photo_${item.id}`, {
          snackBar: (m) => e.snackBar(m),
          log: e.log,
        });
        void tray;
      }
    });
    // Pictures of the closing part belong to the entry as a whole, not to an item.
    wirePhotoField(part.querySelector('.checklist-closing')!, 'cl_entry', {
      snackBar: (m) => e.snackBar(m),
      log: e.log,
    });
    acceptDecimalComma(part);
    show(root, 'fill');
    showStep();
  };

  // Checks every step, stores the pictures, then the entry, and only then clears the form. A
  // failure on the way leaves the filling open for another try.
  const save = async () => {
    if (!fill) return;
    const e = env();
    const pellam = e.pellam();
    const c = fill.checklist;
    // Every step again: an answer must still pass (a use-by date judged on the day of saving).
    for (let i = 0; i < c.items.length; i++) {
      // takeStep works on the current step, so the step is moved along. If the third of five items
      // is refused, the loop ends with step 2 and that item is shown.
      fill.step = i;
      if (!(await takeStep(true))) {
        showStep();
        return;
      }
    }
    // Back to the summary, where the user stays if storing fails.
    fill.step = c.items.length;
    // One moment serves all the stamps of the record, so they cannot differ by a second or a day.
    const now = e.now();
    const stamp = localStamp(now);
    const employeeId = currentEmployeeId(e);
    // Made before the record because the keys of the stored pictures are built from it.
    const uuid = pellam.generateUUID();
    const answers: Answer[] = [];
    // Keys of picture sets already stored, to be dropped if a later write fails.
    const undo: string[] = [];
    e.showDialogSpinner();
    let stored = false;
    let failure: unknown = null;
    try {
      for (const item of c.items) {
        const a = fill.answers.get(item.id);
        // Optional items left empty are not recorded, but one marked as not applicable is kept
        // although it has no value.
        if (!a || (judge(item, a).empty && !a.na)) continue;
        if (item.kind === 'photo') {
          const photos = await dialogPhotos(`cl_photo_${item.id}`);
          // The item's photos are kept under an id of their own, so each list finds its own pictures.
          const key = `${uuid}-${item.id}`;
          // The provisional names and sizes give way to what the store returns for the saved
          // pictures.
          a.files = photos.length ? await pellam.storeEntryFiles(key, photos) : [];
          if (photos.length) undo.push(key);
        }
        answers.push(a);
      }
      const record: Rec = {
        active: '1',
        answers,
        checklist_id: c.id,
        checklist_version: c.version,
        comment: (root.querySelector<HTMLTextAreaElement>('#cl_comment')?.value ?? '').trim(),
        create_time: stamp,
        create_user: employeeId,
        datetime: localMinute(now),
        diid: e.diid(),
        employee_id: employeeId,
        files: [],
        site_id: String(pellam.getCurrentSite()?._site_id ?? ''),
        started_at: fill.startedAt,
        update_time: stamp,
        update_user: employeeId,
        uuid,
        web_update_time: null,
        web_update_user: employeeId,
      };
      const photos = await dialogPhotos('cl_entry');
      if (photos.length) {
        record.files = await pellam.storeEntryFiles(uuid, photos);
        undo.push(uuid);
      }
      // Written after the pictures, so a stored entry does not point to files that failed to be
      // saved.
      await pellam.addDataToStore('checklistlog', record);
      stored = true;
      // Lets the list be drawn with the new entry without reading the store again.
      (page.entries as Rec[] | undefined)?.push(record);
      if (!Array.isArray(page.entries)) page.entries = [record];
    } catch (err) {
      failure = err;
      e.log.error('Storing the checklist entry failed', errorText(err));
      // An error while dropping one set is ignored so that the remaining sets are still tried.
      for (const key of undo) await pellam.dropEntryFiles(key).catch(() => {});
    }
    e.hideDialogSpinner();
    // The form, its answers and its pictures are still there, so saving can be repeated; the next
    // try gets a new uuid.
    if (!stored) {
      e.snackBar(storeFailedMessage(failure));
      return;
    }
    // Released only once the entry is stored, since a failed save needs the pictures again.
    for (const item of c.items) releasePhotos(`cl_photo_${item.id}`);
    releasePhotos('cl_entry');
    fill = null;
    e.snackBar(CHECKLIST_MSG.saved);
    drawList(page, root, e);
    show(root, 'list');
    // The entry is already in the local store here, so the form does not wait for the upload.
    uploadOrCount(e, 'checklistlog');
  };

  const startFinish = (uuid: string, itemId: string) => {
    // Looked up afresh, so a process finished since the list was drawn is not opened again.
    const p = openProcesses(pageRows(page), pageEntries(page)).find(
      (x) => x.entry.uuid === uuid && x.item.id === itemId,
    );
    if (!p) return;
    finishing = p;
    const part = fillPart();
    part.innerHTML = String(finishMarkup(p));
    // Tells whether an action is needed with the end reading as typed now. The time counts as well
    // as the value: a good temperature can still come too late.
    const needs = () => {
      const a = finishedAnswer(
        p,
        part.querySelector<HTMLInputElement>('#cl_end')?.value ?? '',
        localStamp(env().now()),
      );
      return a ? judge(p.item, a).failed : false;
    };
    const sync = wireActionBox(part.querySelector('.action-box'), needs);
    part.addEventListener('input', () => {
      sync();
      const note = part.querySelector<HTMLElement>('.checklist-failed-note');
      if (note) note.hidden = !needs();
    });
    acceptDecimalComma(part);
    show(root, 'fill');
    part.querySelector<HTMLInputElement>('#cl_end')?.focus();
  };

  const saveFinish = async () => {
    const p = finishing;
    if (!p) return;
    const e = env();
    const part = fillPart();
    const stamp = localStamp(e.now());
    const text = part.querySelector<HTMLInputElement>('#cl_end')?.value.trim() ?? '';
    // The end time is the moment of saving, not that of opening the form.
    const a = finishedAnswer(p, text, stamp);
    if (!a || !Number.isFinite(toDecimal(text))) {
      e.snackBar(CHECKLIST_MSG.badNumber);
      return;
    }
    // Judged anew with the stamp that will be stored, since time has passed since the last
    // keystroke.
    const failed = judge(p.item, a).failed;
    const action = actionText(part.querySelector<HTMLTextAreaElement>('textarea.corrective-action')?.value);
    if (failed && !action) {
      flagMissingAction(part.querySelector('textarea.corrective-action'));
      e.snackBar(CHECKLIST_MSG.actionRequired);
      return;
    }
    // Replaces the answer of this one item; the entry's other answers go back as they were.
    const answers = (Array.isArray(p.entry.answers) ? (p.entry.answers as Answer[]) : []).map((x) =>
      x.item_id === p.item.id ? { ...a, failed, ...(action ? { corrective_action: action } : {}) } : x,
    );
    // The cleared web_update_time is filled again when the stamped event for this entry arrives.
    const changes = {
      answers,
      update_time: stamp,
      update_user: currentEmployeeId(e),
      web_update_time: null,
    };
    try {
      const stored = await e
        .pellam()
        .updateObjectEntry('checklistlog', 'uuid', String(p.entry.uuid), changes);
      // The entry is the same object the page holds, so the redraw below no longer finds the
      // process open.
      Object.assign(p.entry, stored);
    } catch (err) {
      e.log.error('Storing the end reading failed', errorText(err));
      e.snackBar(storeFailedMessage(err));
      // The process stays selected, so the user can press save again.
      return;
    }
    finishing = null;
    e.snackBar(CHECKLIST_MSG.saved);
    drawList(page, root, e);
    show(root, 'list');
    uploadOrCount(e, 'checklistlog');
  };

  // Shows the stored entries of one checklist; an id the page does not know does nothing.
  const showLog = async (id: string) => {
    const c = pageRows(page).find((r) => r.id === id);
    if (!c) return;
    const e = env();
    // The whole log of this checklist, from the local store (the screen holds the last weeks only).
    let entries: Rec[];
    try {
      entries = await e.pellam().getChecklistLog(undefined, false, { ids: [id] });
    } catch (err) {
      e.log.warn('Cannot read the checklist log', errorText(err));
      // These are entries of every checklist, but entriesOf picks out this one's before drawing.
      entries = pageEntries(page);
    }
    const part = root.querySelector<HTMLElement>('.checklist-log-part')!;
    const employees = (page.employees ?? {}) as Record<string, Rec>;
    // Each entry is drawn by the items of the version it was filled in by, so older entries keep
    // their own labels.
    part.innerHTML = String(logMarkup(c, entriesOf(entries, id), (x) => itemsOf(c, x), employees));
    show(root, 'log');
  };

  // Leaves either form without storing anything.
  const backToList = () => {
    fill = null;
    finishing = null;
    drawList(page, root);
    show(root, 'list');
  };

  page.init = () => {
    const e = env();
    if (!page.nohistory) e.historyPush('checklist');
    drawList(page, root, e);
    show(root, 'list');
    let ticks = 0;
    const tick = () => {
      // Once the page's element is out of the document the timer is not set again, and the ticking
      // ends.
      if (!root.isConnected) return;
      // The cards follow the clock too: a window opens or closes while the list is shown.
      if (++ticks % 60 === 0 && !root.querySelector<HTMLElement>('.checklist-list-part')?.hidden)
        drawList(page, root, e);
      else tickCountdowns(page, root, e);
      // Set again after the work is done, so ticks do not pile up when a redraw is slow.
      e.setTimeout(tick, TICK_MS);
    };
    e.setTimeout(tick, TICK_MS);
    const onStamped = (ev: Event) => {
      const d = (ev as CustomEvent<{ store: string; uuid: string; time: string }>).detail;
      // The listener sits on the document and outlives the page, so it removes itself at the first
      // event after the page is gone.
      if (!root.isConnected) return document.removeEventListener(STAMPED_EVENT, onStamped);
      if (d?.store !== 'checklistlog') return;
      const entry = pageEntries(page).find((x) => x.uuid === d.uuid);
      // Updates the data as well as the mark below, so a later drawing from the page's entries
      // agrees with it.
      if (entry) entry.web_update_time = d.time;
      const mark = root.querySelector(`.checklist-entry[data-uuid="${CSS.escape(d.uuid)}"] .log-sync`);
      if (mark) {
        mark.textContent = 'Elküldve';
        mark.className = 'log-sync is-sent';
      }
    };
    document.addEventListener(STAMPED_EVENT, onStamped);
  };

  // One listener on the root serves all the buttons, so markup replaced later needs no wiring of
  // its own for clicks.
  root.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-op]');
    if (!btn || !root.contains(btn)) return;
    const op = btn.dataset.op;
    const section = btn.closest<HTMLElement>('.checklist-item');
    switch (op) {
      case 'fill':
        return startFill(btn.dataset.id ?? '');
      case 'log':
        void showLog(btn.dataset.id ?? '');
        return;
      case 'finish':
        return startFinish(btn.dataset.uuid ?? '', btn.dataset.item ?? '');
      case 'notify':
        // Redrawn after the answer because the permission state decides what the process part
        // offers.
        void env()
          .notifier?.request()
          .then(() => drawList(page, root));
        return;
      case 'choose':
      case 'na': {
        // Within an item the buttons exclude each other: pressing a choice releases "not
        // applicable", and the other way round.
        const group = section ?? root;
        for (const b of group.querySelectorAll<HTMLElement>('.checklist-choice, .checklist-na'))
          if (b !== btn) b.setAttribute('aria-pressed', 'false');
        // A second press releases the button, which leaves the item without an answer.
        btn.setAttribute('aria-pressed', btn.getAttribute('aria-pressed') === 'true' ? 'false' : 'true');
        // A changed attribute fires no input event, so one is sent to have the step judged again.
        section?.dispatchEvent(new Event('input', { bubbles: true }));
        return;
      }
      case 'sign':
        invertValue(root.querySelector<HTMLInputElement>(`#${btn.dataset.for ?? ''}`));
        return;
      case 'next':
        // Reading pictures takes time and the form may be cancelled meanwhile, so the filling is
        // checked again before moving on.
        void takeStep(true).then((ok) => {
          if (ok && fill) {
            fill.step += 1;
            showStep();
          }
        });
        return;
      case 'prev':
        // The answer is taken before the step changes, since it is read from the current step's
        // controls.
        void takeStep(false).then(() => {
          if (fill && fill.step > 0) {
            fill.step -= 1;
            showStep();
          }
        });
        return;
      case 'save':
        void save();
        return;
      case 'save-finish':
        void saveFinish();
        return;
      case 'cancel':
        return backToList();
    }
  });
}

/** The timed answer with its end reading taken now; null without a start. */
function finishedAnswer(p: OpenProcess, end: string, at: string): Answer | null {
  const answers = Array.isArray(p.entry.answers) ? (p.entry.answers as Answer[]) : [];
  const a = answers.find((x) => x.item_id === p.item.id);
  const v = a?.value as { start?: string; start_at?: string } | undefined;
  // Without both the reading and its time no deadline can be worked out, so there is nothing to
  // finish.
  if (!a || !v?.start || !v.start_at) return null;
  return {
    ...a,
    value: { start: v.start, start_at: v.start_at, ...(end.trim() ? { end: end.trim(), end_at: at } : {}) },
  };
}
