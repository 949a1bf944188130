// Direction controls in a shown name (a user name, a unit's name) would reorder the text after it:
// "Anna\u202Eexe.txt" reads as "Annatxt.exe". Names are shown without them.

/** The controls as the inside of a regular expression's character class. */
export const BIDI_CONTROL_CLASS = '\\u202A-\\u202E\\u2066-\\u2069\\u200E\\u200F\\u061C';

const CONTROLS = new RegExp(`[${BIDI_CONTROL_CLASS}]`, 'g');

/** The text without bidirectional embedding, override, isolate and mark characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(CONTROLS, '');
}
