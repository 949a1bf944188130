// Page operations of the cleaning place list and its entry dialog.
import { screenEnv } from './env';
import { cleaningEntry, wholeText } from './entries';
import { inputValue, pageOp, type PageObject, scriptRoot } from './common';
import { saveDialogEntry } from './dialog-save';
import { CLEANING_CARD, followTheClock, highlightCard, showStoredCheck } from './refrigerators';
import { CLEANING_DUE } from './due';
import { entryRefusal, showRefusal, withExtras } from './entry-extras';

/** Cleaning types whose entry names the kinds done. */
export const KIND_TYPES: readonly number[] = [4];

/** The cleaning dialog's fields that a refusal can point at. */
export const ADDCLEANING_FIELDS = {
  cleaning_services: 'addcleaning_services',
  reason: 'addcleaning_reason',
  end_datetime: 'addcleaning_end_datetime',
};

export { CLEANING_CARD };

/**
 * Installs the operations on the page object and one click listener on the root. A second call on
 * the same root would add a second listener, and one tap would then open the log twice.
 */
export function installCleaningPage(page: PageObject, marker: Element | null): void {
  const root = scriptRoot(marker);
  page.init = async () => {
    const env = screenEnv();
    if (!page.nohistory) env.historyPush('cleaningplaces');
    const id = page.def_cleaningplace_id;
    // An id of 0 passes this test; only undefined, null and an empty string skip the highlight.
    // The operation is looked up by name when the timer fires, so one replaced in the meantime is
    // the one that runs.
    if (id !== undefined && id !== null && id !== '')
      env.setTimeout(() => pageOp(page, 'highlightCleaningplace')?.(id), 100);
    followTheClock(page, root, CLEANING_CARD, CLEANING_DUE);
  };
  page.highlightCleaningplace = (id: unknown) => highlightCard(root, CLEANING_CARD, id);
  // `idx` is a position in `page.places`, so the list must keep the order the buttons were
  // numbered in: index 2 passes the third place. Without a list or beyond its end, the page gets
  // undefined.
  page.showCleaningplaceLog = (id: unknown, idx: number) =>
    screenEnv().exec(
      'main/page_cleaningplacelog',
      wholeText(id),
      ((page.places ?? []) as Record<string, unknown>[])[idx],
    );
  page.saveAddCleaning = () =>
    saveAddCleaning(document, (record) => showStoredCheck(page, root, record, CLEANING_DUE));
  root.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('[data-log-idx]');
    // `closest` also climbs above the root, so a match out there is ignored.
    if (!btn || !root.contains(btn)) return;
    pageOp(page, 'showCleaningplaceLog')?.(
      btn.getAttribute('data-log-id'),
      Number(btn.getAttribute('data-log-idx')),
    );
  });
}

/** The ids of the switched-on cleaning types, in list order. */
export function checkedCleaningServices(doc: ParentNode): string[] {
  return [...doc.querySelectorAll<HTMLInputElement>('#addcleaningdialog input.cleaning-service')]
    .filter((el) => el.checked)
    .map((el) => el.value);
}

export function saveAddCleaning(
  doc: ParentNode,
  onStored?: (record: Record<string, unknown>) => void,
): Promise<boolean> {
  const env = screenEnv();
  const unitId = inputValue(doc, '#addcleaning_place_id');
  const type = inputValue(doc, '#addcleaning_type');
  const services = checkedCleaningServices(doc);
  const datetime = inputValue(doc, '#addcleaning_datetime');
  // An empty `services` can mean that nothing is ticked or that the dialog has no kinds to tick;
  // this flag lets the refusal rule tell the two apart.
  const kindsOffered = !!doc.querySelector('#addcleaningdialog input.cleaning-service');
  const dialog = doc.querySelector('#addcleaningdialog') ?? doc;
  // Read once, before the save starts, so the check and the stored entry use the same values even
  // if a field changes meanwhile.
  const extras = {
    reason: inputValue(doc, '#addcleaning_reason'),
    end_datetime: inputValue(doc, '#addcleaning_end_datetime'),
    comment: inputValue(doc, '#addcleaning_comment'),
  };
  return saveDialogEntry(env, {
    dialogId: 'addcleaningdialog',
    store: 'cleaningplacelog',
    unitId,
    type,
    missingUnitMessage: 'Nem létező takarítási terület',
    onStored,
    // A null result lets the save go on. `showRefusal` runs either way, so it must also cope with
    // no refusal.
    refusal: () => {
      const refused = entryRefusal({ type, kinds: services, kindsOffered, datetime, ...extras }, KIND_TYPES);
      showRefusal(dialog, ADDCLEANING_FIELDS, refused);
      return refused?.message ?? null;
    },
    build: (ctx) =>
      withExtras(
        cleaningEntry(ctx, { cleaning_place_id: unitId, type, cleaning_services: services, datetime }),
        extras,
      ),
  });
}
