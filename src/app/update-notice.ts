// The notice of a new version: said when one is installed, loaded only when the user asks for it,
// and then not while a dialog holds input that was not saved, nor in the middle of an upload.
export const UPDATE_TEXT = 'Új verzió érhető el';
export const UPDATE_BUTTON = 'Frissítés';
export const UPDATE_WAIT_TEXT = 'Az új verzió a megnyitott ablak mentése vagy bezárása után töltődik be.';
export const UPDATE_LOADING_TEXT = 'Az új verzió betöltődik…';

export const NOTICE_ID = 'update-notice';
/** An upload that does not end in this time is left: its entries are still stored and go again. */
export const UPLOAD_WAIT_MS = 15_000;

const EDITED = 'edited';

/**
 * Marks a dialog as holding unsaved input from the user's first keystroke or change in it until it
 * opens or closes again. Values a screen fills in by itself are no user's input.
 */
export function trackDialogInput(doc: Document): void {
  const mark = (ev: Event) => {
    const dialog = (ev.target as Element | null)?.closest?.<HTMLElement>('.modal');
    if (dialog) dialog.dataset[EDITED] = '1';
  };
  doc.addEventListener('input', mark, true);
  doc.addEventListener('change', mark, true);
  const clear = (ev: Event) => {
    const dialog = ev.target as HTMLElement | null;
    if (dialog?.dataset) delete dialog.dataset[EDITED];
  };
  doc.addEventListener('show.bs.modal', clear);
  doc.addEventListener('hidden.bs.modal', clear);
}

/** True while an open dialog holds input the user has not saved. */
export function hasUnsavedInput(doc: Document): boolean {
  return Array.from(doc.querySelectorAll<HTMLElement>('.modal')).some(
    (m) => m.dataset[EDITED] === '1' && (m.classList.contains('show') || m.style.display === 'block'),
  );
}

export interface UpdateActions {
  /** Lets the new version take over, then runs `reload`. */
  apply(reload: () => void): void;
  reload(): void;
  /** Settles when no upload is under way. */
  uploadsSettled(): Promise<void>;
}

const timeout = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Shows the notice in its live region; "Frissítés" loads the new version once that is safe. */
export function showUpdateNotice(doc: Document, actions: UpdateActions): HTMLElement | null {
  const region = doc.getElementById(NOTICE_ID);
  if (!region || region.querySelector('button')) return region;
  const text = doc.createElement('span');
  text.className = 'update-notice-text';
  text.textContent = UPDATE_TEXT;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-light btn-sm update-notice-button';
  button.textContent = UPDATE_BUTTON;
  region.append(text, button);
  region.classList.add('is-shown');

  let asked = false;
  const go = async () => {
    if (hasUnsavedInput(doc)) {
      text.textContent = UPDATE_WAIT_TEXT;
      return;
    }
    doc.removeEventListener('hidden.bs.modal', onDialogClosed);
    button.disabled = true;
    text.textContent = UPDATE_LOADING_TEXT;
    // Waiting is a courtesy: entries are stored before they go, so a failure here only ends it.
    await Promise.race([actions.uploadsSettled(), timeout(UPLOAD_WAIT_MS)]).catch(() => undefined);
    actions.apply(actions.reload);
  };
  const onDialogClosed = () => {
    // After the Bootstrap handlers of the closing dialog have run.
    if (asked) setTimeout(() => void go(), 0);
  };
  button.addEventListener('click', () => {
    asked = true;
    doc.addEventListener('hidden.bs.modal', onDialogClosed);
    void go();
  });
  return region;
}
