// A date field on flatpickr: shows "YYYY. MM. DD.", stores "YYYY-MM-DD" (null when cleared).
import { isDay, localDate } from '../../../shared/time';
import type { Instance } from 'flatpickr/dist/types/instance';
import { FieldComponent } from './form/field-base';
import { kit } from './form/kit-libs';

type Picker = Instance;

export const STORED_FORMAT = 'Y-m-d';
export const SHOWN_FORMAT = 'Y. m. d.';

/** The picker's settings; the locale comes with the loaded library. */
export const DATE_DEFAULTS = Object.freeze({
  dateFormat: SHOWN_FORMAT,
  allowInput: true,
  closeOnSelect: true,
  disableMobile: true,
  position: 'below' as const,
});

/** The stored text as a local date, or null when it is not a real calendar date. */
export function parseStored(value: unknown): globalThis.Date | null {
  if (!isDay(value)) return null;
  const [y, m, d] = value.split('-').map(Number);
  return new globalThis.Date(y, m - 1, d);
}

export const formatStored = (d: globalThis.Date): string => localDate(d);

export default class Date extends FieldComponent {
  static override typeName = 'Date';
  /**
   * Makes registerWithin wait for the kit libraries before it registers the component, since bind
   * calls kit() straight away.
   */
  static override usesKitLibraries = true;
  picker: Picker | null = null;

  protected bind(base: HTMLElement): void {
    const input = this.input_el as HTMLInputElement | null;
    if (!input) return;
    const { flatpickr, Hungarian } = kit();
    const picker = flatpickr(input, {
      locale: { ...Hungarian, firstDayOfWeek: 1 },
      ...DATE_DEFAULTS,
      ...(this.params.params ?? {}),
      // Placed after the caller's params, which may override the defaults and the locale but not
      // this handler, so picks still reach the record.
      onChange: (dates: globalThis.Date[]) => this.write(dates[0] ? formatStored(dates[0]) : null),
    }) as unknown as Picker;
    this.picker = picker;
    const clear = base.querySelector<HTMLElement>('[data-date-clear]');
    // Clearing without an argument triggers onChange with no dates, which writes null.
    if (clear) this.listen(clear, 'click', () => picker.clear());
    this.onRelease(() => {
      picker.destroy();
      this.picker = null;
    });
  }

  protected override afterBind(): void {
    this.refresh(this.data?.[this.fieldName]);
  }

  /**
   * Brings the picker in line with the record. An equal day is left alone, and a value that is no
   * real date clears the picker if it has a selection or leftover typed text. Passing false
   * suppresses onChange, so a refresh is not written back as an edit.
   */
  private refresh(value: unknown): void {
    if (!this.picker) return;
    const d = parseStored(value);
    const current = this.picker.selectedDates[0];
    if (d && current && formatStored(current) === formatStored(d)) return;
    if (d) this.picker.setDate(d, false);
    else if (this.picker.selectedDates.length > 0 || (this.input_el as HTMLInputElement).value)
      this.picker.clear(false);
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    this.refresh(value);
    this.showValidation(errors, [this.input_el, this.base?.querySelector('.input-group')]);
    this.callUpdate(value);
  }
}
