// A sign-off without a note is asked about once: the box under the form says what is about to be
// stored, and only its own button stores it.
import { html } from '../../app/framework/html';
import { fill } from './context';

/**
 * Resolves true when the note is given, or when the user confirms storing it empty in the box
 * (an element of the form's own); false when he takes it back.
 */
export function confirmEmptyNote(box: HTMLElement, note: string, what: string): Promise<boolean> {
  if (note.trim() !== '') return Promise.resolve(true);
  fill(
    box,
    html`<div class="alert alert-warning py-2 small mb-2" role="alertdialog" aria-label="Megerősítés">
      <p class="mb-2">${what} megjegyzés nélkül kerül mentésre. Biztosan így menti?</p>
      <button type="button" class="btn btn-sm btn-warning me-2" data-answer="yes">Mentés megjegyzés nélkül</button>
      <button type="button" class="btn btn-sm btn-outline-secondary" data-answer="no">Mégse</button>
    </div>`,
  );
  box.hidden = false;
  // The form's button is disabled while the question is open: focus goes to the answer, so a
  // keyboard user is not left on nothing.
  box.querySelector<HTMLElement>('[data-answer="yes"]')?.focus();
  return new Promise((resolve) => {
    box.addEventListener(
      'click',
      function answer(ev) {
        const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-answer]');
        if (!b) {
          box.addEventListener('click', answer, { once: true });
          return;
        }
        const yes = b.dataset.answer === 'yes';
        // Taken back: the user is about to write the note.
        if (!yes) box.closest('form')?.querySelector<HTMLElement>('[name="note"]')?.focus();
        box.hidden = true;
        box.textContent = '';
        resolve(yes);
      },
      { once: true },
    );
  });
}
