// Wiring of the entry dialogs' contents: the type list shows or hides its box, the temperature
// field runs the live check, the sign button negates.
import { screenEnv } from './env';
import { decodeJsonBase64 } from './files';
import { pageOp, type PageObject } from './common';
import { acceptDecimalComma, checkTemperatureInput, fieldLimits, invertValue } from './refrigerators';
import { needsAction, wireActionBox } from './corrective';
import { ADDTEMP_ACTION } from './markup';
import { wirePhotoField } from './photos';
import { showDeviceThumbnails } from './attachment-thumbs';
import { wireExtras } from './entry-extras';

/** The dialog's photo field, reporting refused files in the snackbar. */
function wirePhotos(root: ParentNode, dialogId: string): void {
  const env = screenEnv();
  wirePhotoField(root, dialogId, { snackBar: (m) => env.snackBar(m), log: env.log });
}

/** The dialog data as the frame hands it over: `{ dataset }`, or the dataset itself. */
export function dialogDataset(data: unknown): Record<string, string> {
  // Null, undefined, strings and numbers all give an empty record, so callers can read keys
  // without a check.
  if (!data || typeof data !== 'object') return {};
  const inner = (data as { dataset?: unknown }).dataset;
  // A `dataset` that is not an object is ignored, and `data` itself is then taken as the dataset.
  if (inner && typeof inner === 'object') return inner as Record<string, string>;
  return data as Record<string, string>;
}

/**
 * Queries stay inside the marker's parent, so the same ids elsewhere on the page are not picked
 * up; without a marker the whole document is searched.
 */
function contentOf(marker: Element | null): ParentNode {
  return marker?.parentElement ?? document;
}

function toggleOnType(select: HTMLSelectElement | null, box: HTMLElement | null, shownFor: string): void {
  if (!select || !box) return;
  const sync = () => (box.hidden = select.value !== shownFor);
  select.addEventListener('change', sync);
  // The first run sets the box for the preselected type, since no change event fires for it.
  sync();
}

/** The action box of the entry dialog follows the type and the typed reading. */
function wireAddTempAction(root: ParentNode, field: HTMLInputElement): void {
  const select = root.querySelector<HTMLSelectElement>('#addtemp_type');
  // The callback reads type and reading afresh at each run; a missing type list passes undefined.
  const sync = wireActionBox(root.querySelector(`#${ADDTEMP_ACTION}_box`), () =>
    needsAction(select?.value, field.value, fieldLimits(field)),
  );
  field.addEventListener('input', sync);
  select?.addEventListener('change', sync);
}

export function wireAddTemp(page: PageObject, marker: Element | null): void {
  const root = contentOf(marker);
  const field = root.querySelector<HTMLInputElement>('#temperature');
  toggleOnType(root.querySelector('#addtemp_type'), root.querySelector('#addtemp_temperature_box'), '0');
  wirePhotos(root, 'addtempdialog');
  wireExtras(root, 'addtemp', root.querySelector('#addtemp_type'));
  // The type box, photos and extras are wired by now, so they work even where there is no
  // temperature field.
  if (!field) return;
  acceptDecimalComma(field);
  // The page's own check wins over the imported one and is picked once here, while the sign button
  // looks its operation up at each click.
  const check = pageOp(page, 'checkTemperatureInput') ?? checkTemperatureInput;
  field.addEventListener('input', () =>
    check(field, field.dataset.min, field.dataset.max, field.dataset.tolerance),
  );
  wireAddTempAction(root, field);
  root.querySelector('#addtemp_invert')?.addEventListener('click', (ev) => {
    // Keeps the click from its default action, such as submitting a form around the button.
    ev.preventDefault();
    (pageOp(page, 'invertValue') ?? invertValue)(field);
  });
}

export function wireAddCleaning(_page: PageObject, marker: Element | null): void {
  const root = contentOf(marker);
  toggleOnType(root.querySelector('#addcleaning_type'), root.querySelector('#addcleaning_services_box'), '4');
  wirePhotos(root, 'addcleaningdialog');
  wireExtras(root, 'addcleaning', root.querySelector('#addcleaning_type'));
}

export function wireAttachments(_page: PageObject, marker: Element | null): void {
  const root = contentOf(marker);
  const pellam = screenEnv().pellam();
  // Not awaited, so the download buttons below are wired without waiting for the thumbnails.
  void showDeviceThumbnails(root, (d) => pellam.localFile(d));
  for (const btn of root.querySelectorAll<HTMLElement>('.attachment-download')) {
    btn.addEventListener('click', () => {
      const kind = btn.getAttribute('data-kind') ?? '';
      const file = btn.getAttribute('data-file') ?? '';
      try {
        // Decoding serves only as a check: the result is dropped, and the text goes on still
        // encoded.
        decodeJsonBase64(file);
      } catch {
        // A reference that does not decode ends the click here, before the device is asked.
        return;
      }
      // `Promise.resolve` also takes a plain return value, so the catch can be attached either
      // way; a rejection is only logged.
      void Promise.resolve(screenEnv().pellam().getAttachment(kind, file)).catch((e) =>
        screenEnv().log.error('Attachment download failed', e),
      );
    });
  }
}
