// The form kit in Chromium, on the gallery page of the built app.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { serveStatic } from './static-server';

let server: { url: string; close(): Promise<void> };
let browser: Browser;
let page: Page;
/**
 * Emptied in place before a test rather than replaced, since the page's listener pushes into this
 * same array.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await serveStatic();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// A new page, with a browser context of its own, for each test: values typed or set in one test
// cannot reach the next.
beforeEach(async () => {
  pageErrors.length = 0;
  page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Must be registered before the navigation. An init script runs ahead of the page's own scripts,
  // so violations during loading are recorded too.
  await page.addInitScript(() => {
    (window as any).cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as any).cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(`${server.url}/gallery.html`);
  // Waits for the flag to have any value and then checks which one, so a gallery that reports
  // something else fails at once with that value instead of timing out.
  await page.waitForFunction(() => document.body.dataset.galleryReady !== undefined);
  expect(await page.evaluate(() => document.body.dataset.galleryReady)).toBe('true');
});

/** The writes a gallery form's record has seen for one field. */
const writes = (form: string, name: string) =>
  page.evaluate(
    ([f, n]) => window.formKit!.forms[f].writes.filter((w) => w.name === n).map((w) => w.value),
    [form, name],
  );
const value = (form: string, name: string) =>
  page.evaluate(([f, n]) => window.formKit!.forms[f].view[n], [form, name]);
/**
 * Changes the field from the record's side, as a screen's code would. Such an assignment also
 * lands in the list that writes() reads. The void keeps the assigned value from being sent back to
 * the test.
 */
const setValue = (form: string, name: string, v: unknown) =>
  page.evaluate(
    ([f, n, x]) => void (window.formKit!.forms[f as string].view[n as string] = x),
    [form, name, v],
  );
/**
 * The size of the framework's own table of live components, compared before and after redrawing in
 * the lifecycle test.
 */
const componentCount = () => page.evaluate(() => Object.keys((window as any).Corvane.components).length);

describe('binding protocol', () => {
  it('typing writes one value per edit; record updates and errors come back', async () => {
    const unit = page.locator('#inputs_unit');
    // Sends key by key, which gives the two writes 'a' and 'ab'; fill() would put the text in with
    // a single input event.
    await unit.pressSequentially('ab');
    expect(await writes('inputs', 'unit')).toEqual(['a', 'ab']);

    // Two presses take 'ab' back to empty, and the error has to appear without a call to validate.
    await unit.press('Backspace');
    await unit.press('Backspace');
    const feedback = page.locator('#inputs_unit ~ .corvane-feedback');
    await expect.poll(() => feedback.textContent()).toBe('Nem lehet üres.');
    expect(await unit.evaluate((el) => el.classList.contains('is-invalid'))).toBe(true);
    expect(await feedback.isVisible()).toBe(true);

    // A valid value set on the record must reach the input and clear the error as well. The checks
    // below do not poll, so this has to be done by the time the assignment returns.
    await setValue('inputs', 'unit', 'Hűtő 7');
    expect(await unit.inputValue()).toBe('Hűtő 7');
    expect(await feedback.isVisible()).toBe(false);
    expect(await unit.evaluate((el) => el.classList.contains('is-invalid'))).toBe(false);
  });

  it('a three-state box clicked three times writes 1, 2, 0', async () => {
    const box = page.locator('#inputs_tristate');
    // The third click wraps round to 0 instead of going on to a fourth value.
    for (let i = 0; i < 3; i++) await box.click();
    expect(await writes('inputs', 'tristate')).toEqual([1, 2, 0]);
  });

  it('a switch writes its own pair of values', async () => {
    await page.locator('#inputs_active').click();
    await page.locator('#inputs_active').click();
    // The field's own values are expected here, not true and false. The first click switches it
    // on.
    expect(await writes('inputs', 'active')).toEqual(['Y', 'N']);
  });
});

describe('date field', () => {
  it('shows the stored date in the Hungarian form and stores what is picked', async () => {
    const day = page.locator('#inputs_day');
    expect(await day.inputValue()).toBe('2024. 03. 07.');

    await day.click();
    const calendar = page.locator('.flatpickr-calendar.open');
    await calendar.waitFor();
    // weeks start on Monday, with Hungarian day names
    expect((await calendar.locator('.flatpickr-weekday').first().textContent())?.trim()).toBe('H');
    expect(
      await calendar
        .locator('.flatpickr-monthDropdown-months')
        .evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text),
    ).toBe('Március');
    // The grid pads March with days of February and April, which the two class filters leave out.
    // The anchored pattern matches the whole text of a day.
    await calendar
      .locator('.flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: /^21$/ })
      .click();
    expect(await value('inputs', 'day')).toBe('2024-03-21');
    expect(await day.inputValue()).toBe('2024. 03. 21.');
    // The locator asks for the open class, so the count drops to 0 when the calendar closes, even
    // if its element stays in the document.
    await expect.poll(() => calendar.count()).toBe(0);

    await setValue('inputs', 'day', '2025-12-31');
    expect(await day.inputValue()).toBe('2025. 12. 31.');

    // Clearing stores null rather than an empty string, and the emptied field is marked invalid
    // straight away.
    await page.locator('#inputs_day ~ [data-date-clear]').click();
    expect(await value('inputs', 'day')).toBeNull();
    expect(await day.inputValue()).toBe('');
    expect(await page.locator('#inputs_day').evaluate((el) => el.classList.contains('is-invalid'))).toBe(
      true,
    );
  });

  it('reads a typed date back from the shown form', async () => {
    const day = page.locator('#inputs_day');
    await day.fill('2024. 05. 01.');
    // The text goes in as it is displayed, with dots and spaces; Enter makes the field take it
    // over, and the record gets the ISO form 2024-05-01.
    await day.press('Enter');
    expect(await value('inputs', 'day')).toBe('2024-05-01');
  });
});

describe('searchable picker', () => {
  it('shows the record, finds by typing, writes the key as given', async () => {
    // Found through the id of the search box inside it, because the wrapper itself is built by the
    // picker.
    const wrapper = page.locator('.ts-wrapper:has(#inputs_kind-ts-control)');
    expect(await wrapper.locator('.item').textContent()).toBe('Fagyasztó');
    await wrapper.locator('.ts-control').click();
    // As a user does: the list is open and the search box has the focus before typing starts (the
    // picker moves the focus there a task after the click; keys typed before that can be lost).
    await page.locator('#inputs_kind-ts-dropdown').waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('inputs_kind-ts-control');
    await page.locator('#inputs_kind-ts-control').pressSequentially('kamra');
    const options = page.locator('#inputs_kind-ts-dropdown .option');
    await expect.poll(() => options.allTextContents()).toEqual(['Hűtőkamra']);
    await options.first().click();
    // A strict comparison: the record must get the number 3, not the string '3'.
    expect(await value('inputs', 'kind')).toBe(3);

    // This assignment accounts for the 1 in the list checked below and the earlier pick for the 3.
    // If the picker reported the change back, there would be a further 1.
    await setValue('inputs', 'kind', 1);
    expect(await wrapper.locator('.item').textContent()).toBe('Hűtő');
    // setting the picker from the record announces no change back to it
    expect(await writes('inputs', 'kind')).toEqual([3, 1]);
  });
});

describe('rich-text editor', () => {
  // Counts the editors the library itself knows of. Until the library has loaded there is no
  // global to ask, which counts as 0.
  const editors = () => page.evaluate(() => ((window as any).hugerte?.get() ?? []).length);

  it('attaches to the field, writes its markup, follows the record and detaches', async () => {
    await page.locator('.tox-hugerte').waitFor();
    await expect.poll(editors).toBe(1);
    expect(await page.locator('.tox-menubar').count()).toBe(0);
    expect(await page.locator('.tox-statusbar').count()).toBe(0);
    expect(await page.locator('.tox-tbtn[aria-label="Visszavonás"]').count()).toBe(1);
    expect(await page.locator('.tox-hugerte').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(220);

    // The text is edited inside an iframe, so the page's own locators do not reach it.
    const body = page.frameLocator('.tox-edit-area iframe').locator('body');
    await body.click();
    // Moves the caret to the end of the line, so that the typed words follow the existing text
    // wherever the click landed.
    await page.keyboard.press('End');
    await page.keyboard.type(' és több');
    // Polled because the editor may hand its markup over some time after the last key.
    await expect.poll(() => value('inputs', 'body')).toContain('és több');

    await setValue('inputs', 'body', '<p>Új tartalom</p>');
    expect(await body.innerHTML()).toBe('<p>Új tartalom</p>');

    // drawing the form again replaces the editor instead of adding one
    await page.evaluate(() => window.formKit!.forms.inputs.render());
    await page.locator('.tox-hugerte').waitFor();
    // The library's list and the document are both checked: an editor could be gone from one and
    // still linger in the other.
    await expect.poll(editors).toBe(1);
    expect(await page.locator('.tox-hugerte').count()).toBe(1);

    // Draws a different template into the form's host. The field disappears with it, and its
    // editor has to go too.
    await page.evaluate(() =>
      (window as any).Corvane.render(
        'ui/layout',
        { content: { template: 'page_index' } },
        window.formKit!.forms.inputs.host,
      ),
    );
    // an editor that was still starting is removed as soon as it has started
    await expect.poll(editors).toBe(0);
    expect(await page.locator('.tox-hugerte').count()).toBe(0);
  });

  it('loads the editor and its styles from our own origin only', async () => {
    // A separate page, because the shared one has loaded before the test body runs and its
    // requests can no longer be listened to.
    const p = await browser.newPage();
    const origins = new Set<string>();
    p.on('request', (r) => origins.add(new URL(r.url()).origin));
    await p.goto(`${server.url}/gallery.html`);
    // The editor has to be on screen before the page closes, or its requests might not have been
    // made yet.
    await p.locator('.tox-hugerte').waitFor();
    await p.close();
    // A data: URL has the origin 'null' and involves no server, so it is left out of the
    // comparison.
    expect([...origins].filter((o) => o !== server.url && o !== 'null')).toEqual([]);
  });
});

describe('drag-and-drop fill-in', () => {
  // Drags with raw mouse events from centre to centre. Both positions are measured before the
  // button goes down and are relative to the viewport, so the form must be scrolled into view
  // first. The optional midway step runs over the target with the button still held.
  async function drag(from: string, to: string, midway?: () => Promise<void>) {
    const a = (await page.locator(from).boundingBox())!;
    const b = (await page.locator(to).boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(30);
    // A small first move lets the drag begin on the item itself; the longer one then crosses the
    // page in steps, so that the target sees the pointer arrive.
    await page.mouse.move(a.x + a.width / 2 + 5, a.y + a.height / 2 + 5, { steps: 3 });
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
    await page.waitForTimeout(30);
    await midway?.();
    await page.mouse.up();
    await page.waitForTimeout(30);
  }
  // Counts from zero. It returns selector text rather than a locator, so it can be handed to
  // drag() or extended with a further part.
  const slot = (i: number) => `#free_fill [data-fill-slot] >> nth=${i}`;

  it('fills slots, sends an occupied slot’s item back, and writes the slots in order', async () => {
    await page.locator('#free_fill').scrollIntoViewIfNeeded();
    await drag('#free_fill [data-value="hűteni"]', slot(1));
    // An empty slot holds its place as null, so the position in the array is the position of the
    // slot.
    expect(await value('free', 'fill')).toEqual([null, 'hűteni']);

    await drag('#free_fill [data-value="mosni"]', slot(1));
    expect(await value('free', 'fill')).toEqual([null, 'mosni']);
    expect(await page.locator('#free_fill [data-fill-items] [data-value="hűteni"]').count()).toBe(1);

    // Starts empty, so the check below fails if the midway step did not run.
    let highlighted: (string | null)[] = [];
    await drag('#free_fill [data-value="címkézni"]', slot(0), async () => {
      highlighted = await page
        .locator('#free_fill [data-fill-slot]')
        .evaluateAll((els) => els.map((e) => (e.classList.contains('corvane-slot-over') ? 'over' : null)));
    });
    expect(highlighted).toEqual(['over', null]);
    expect(await value('free', 'fill')).toEqual(['címkézni', 'mosni']);
    // The highlight belongs to the drag and has to be gone after the drop.
    expect(await page.locator('#free_fill .corvane-slot-over').count()).toBe(0);
  });

  it('an item dropped outside the slots goes back, and record updates move items', async () => {
    await page.locator('#free_fill').scrollIntoViewIfNeeded();
    await drag('#free_fill [data-value="mosni"]', '#section-form-free h2');
    expect(await page.locator('#free_fill [data-fill-items] [data-value="mosni"]').count()).toBe(1);
    // The slots did not change, so the record must not hear of the attempt.
    expect(await writes('free', 'fill')).toEqual([]);

    // Fills both slots from the record, with no dragging; the items have to move to match the
    // array's order.
    await setValue('free', 'fill', ['mosni', 'hűteni']);
    expect(await page.locator(`${slot(0)} >> [data-value]`).getAttribute('data-value')).toBe('mosni');
    expect(await page.locator(`${slot(1)} >> [data-value]`).getAttribute('data-value')).toBe('hűteni');
  });
});

describe('layout and groups', () => {
  it('columns take twelfths, exact pixels or at least the form width', async () => {
    const widths = await page.evaluate(() => {
      const cols = Array.from(document.querySelectorAll<HTMLElement>('#layout_form .corvane-col'));
      const row = cols[0].parentElement!;
      return { row: row.clientWidth, cols: cols.map((c) => c.getBoundingClientRect().width) };
    });
    // With 0 digits the two may differ by less than half a pixel, which leaves room for fractional
    // widths: half of a 901 px row is 450.5.
    expect(widths.cols[0]).toBeCloseTo(widths.row / 2, 0);
    expect(widths.cols[1]).toBe(250);
    // This column has a lower bound instead of a fixed width, so a wider result is accepted.
    expect(widths.cols[2]).toBeGreaterThanOrEqual(300);
  });

  it('the group shows one titled line per empty required field after validation, and enter submits once', async () => {
    // Validates the whole record with nothing typed, so both required names are reported together
    // in the group's single feedback element.
    await page.evaluate(() => window.formKit!.forms.layout.view.record.validate());
    const line = page.locator('#layout_form .corvane-group > div > .corvane-feedback');
    expect(await line.innerHTML()).toBe(
      '<b>Vezetéknév</b>: Nem lehet üres.<br><b>Utónév</b>: Nem lehet üres.',
    );
    await page.locator('#layout_last').fill('Kiss');
    // Filling one field removes its own line and leaves the other, with no second call to
    // validate.
    expect(await line.innerHTML()).toBe('<b>Utónév</b>: Nem lehet üres.');

    // A native submit would load a page. An unchanged address together with a count of 1 shows
    // that Enter reached the form's handler, and did so once.
    const url = page.url();
    await page.locator('#layout_first').press('Enter');
    expect(await page.locator('#layout-submits').textContent()).toBe('1');
    expect(page.url()).toBe(url);
  });

  it('the invitation form validates only when asked, then clears errors as they are fixed', async () => {
    await page.locator('#invitation_contact_email').fill('rossz');
    // Unlike the inputs form, this one stays quiet about a bad address until the button asks for
    // validation.
    expect(await page.locator('#invitation_form .is-invalid').count()).toBe(0);
    await page.locator('#invitation-validate').click();
    expect(await page.locator('#invitation_contact_email ~ .corvane-feedback').innerText()).toBe(
      'Nem megfelelő e-mail cím formátum.',
    );
    expect(await page.locator('#invitation_form .is-invalid').count()).toBe(5);
    await page.locator('#invitation_contact_email').fill('anna@example.com');
    // Correcting one field takes the count from 5 to 4: its own error goes and the others stay.
    expect(await page.locator('#invitation_form .is-invalid').count()).toBe(4);
  });

  it('a form with a field type the kit lacks does not draw', async () => {
    expect(await page.locator('#broken-outcome').textContent()).toMatch(/^Nem rajzolható/);
    // The form must be absent altogether, not drawn up to the unknown field.
    expect(await page.locator('#broken_form').count()).toBe(0);
  });
});

describe('lifecycle', () => {
  it('drawing every form again and again leaves no component, widget or listener behind', async () => {
    // The baseline is taken with the editor in place; counting earlier could compare a
    // half-started page with a finished one.
    await page.locator('.tox-hugerte').waitFor();
    const before = await componentCount();
    // Widgets can leave elements outside the form's markup and listeners on its record, so both
    // are counted, the listeners form by form.
    const widgets = () =>
      page.evaluate(() => ({
        pickers: document.querySelectorAll('.ts-wrapper').length,
        calendars: document.querySelectorAll('.flatpickr-calendar').length,
        listeners: Object.values(window.formKit!.forms).map((f) => f.view.record.listenerCount()),
      }));
    const start = await widgets();
    await page.evaluate(() => {
      // All 25 rounds run in one go without waiting, so an editor may still be starting when the
      // next draw removes its field.
      for (let i = 0; i < 25; i++) for (const f of Object.values(window.formKit!.forms)) f.render();
    });
    expect(await componentCount()).toBe(before);
    expect(await widgets()).toEqual(start);
    // Polled, since editors overtaken by a later draw can finish starting and be removed after the
    // loop has ended.
    await expect.poll(() => page.evaluate(() => (window as any).hugerte.get().length)).toBe(1);
    expect(pageErrors).toEqual([]);
    // the gallery runs under the app's kind of policy: no inline scripts or styles
    expect(await page.evaluate(() => (window as any).cspViolations)).toEqual([]);
  });
});

describe('components in screen-written markup', () => {
  it('the file chooser writes the chosen files and names the first', async () => {
    const label = page.locator('[data-file-label]');
    expect(await label.textContent()).toBe('Válassza ki a fájlt');
    // The files are made in memory. '%PDF-1.4' is 8 bytes and 'x' is 1, which are the sizes
    // expected below.
    await page.locator('#free_files').setInputFiles([
      { name: 'hutonaplo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
      { name: 'kep.png', mimeType: 'image/png', buffer: Buffer.from('x') },
    ]);
    expect(await label.textContent()).toBe('hutonaplo.pdf');
    // Names and sizes are picked out inside the page, because File objects do not come through
    // evaluate as usable files.
    const files = await page.evaluate(() =>
      (window.formKit!.forms.free.view.files as File[]).map((f) => [f.name, f.size]),
    );
    expect(files).toEqual([
      ['hutonaplo.pdf', 8],
      ['kep.png', 1],
    ]);
  });

  it('the older picker selects all and none', async () => {
    const wrapper = page.locator('.ts-wrapper:has(#free_kinds-ts-control)');
    await wrapper.locator('.ts-control').click();
    await page.locator('#free_kinds-ts-dropdown').waitFor();
    await page.locator('.ts-dropdown [data-select="all"]').click();
    // The keys are strings here, while the single picker above writes a number.
    expect(await value('free', 'kinds')).toEqual(['1', '2', '3']);
    expect(await page.locator('#free_kinds-ts-dropdown .option.selected').count()).toBe(3);
    await page.locator('.ts-dropdown [data-select="none"]').click();
    // Selecting none writes an empty list, not null.
    expect(await value('free', 'kinds')).toEqual([]);
    // From the record's side as well: key '2' alone must show as one chosen item with its label.
    await setValue('free', 'kinds', ['2']);
    expect(await wrapper.locator('.item').allTextContents()).toEqual(['Fagyasztó']);
  });
});
