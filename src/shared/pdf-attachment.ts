// Reads the embedded files of a PDF as our report writes them (an EmbeddedFile stream with a direct
// /Length, deflated or not). No PDF library: the check must run offline in a browser page too.

export type Inflate = (data: Uint8Array) => Promise<Uint8Array> | Uint8Array;

const latin1 = (b: Uint8Array) => {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
};

/** The contents of every embedded file of the PDF, in file order. */
export async function embeddedFiles(pdf: Uint8Array, inflate: Inflate): Promise<Uint8Array[]> {
  const text = latin1(pdf);
  const out: Uint8Array[] = [];
  const re = /\/Type\s*\/EmbeddedFile\b/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const dictStart = text.lastIndexOf('<<', m.index);
    const streamAt = text.indexOf('stream', m.index);
    if (dictStart < 0 || streamAt < 0) continue;
    const dict = text.slice(dictStart, streamAt);
    const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dict);
    if (!length) continue;
    let start = streamAt + 'stream'.length;
    if (text[start] === '\r') start++;
    if (text[start] === '\n') start++;
    const raw = pdf.subarray(start, start + Number(length[1]));
    try {
      out.push(/\/Filter\s*\/FlateDecode/.test(dict) ? await inflate(raw) : raw);
    } catch {
      // A damaged stream is no attachment of ours.
    }
    re.lastIndex = start + Number(length[1]);
  }
  return out;
}

/** The first embedded JSON document for which `accept` holds. */
export async function embeddedJson(
  pdf: Uint8Array,
  inflate: Inflate,
  accept: (x: unknown) => boolean,
): Promise<unknown> {
  for (const f of await embeddedFiles(pdf, inflate)) {
    try {
      const x: unknown = JSON.parse(new TextDecoder().decode(f));
      if (accept(x)) return x;
    } catch {
      // Not JSON: another attachment.
    }
  }
  return undefined;
}
