// Report PDFs with their embedded proof altered as a forger would: for the verify command's tests
// and the browser page's journey alike.
import { generateKeyPairSync, sign } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { leafHash, toHex } from '../src/shared/merkle';
import { checkpointText, recordText, reportText, type ReportProof } from '../src/shared/report-proof';

const sha256 = (d: Uint8Array) => createHash('sha256').update(d).digest();

/** The PDF with its proof attachment rewritten (the stream and its length; readers rebuild the offsets). */
export function withProof(pdf: Buffer, change: (p: ReportProof) => ReportProof): Buffer {
  const text = pdf.toString('latin1');
  const at = text.indexOf('/Type /EmbeddedFile');
  const dictStart = text.lastIndexOf('<<', at);
  const streamAt = text.indexOf('stream', at);
  const length = Number(/\/Length (\d+)/.exec(text.slice(dictStart, streamAt))![1]);
  const start = streamAt + 'stream\n'.length;
  const proof = JSON.parse(inflateSync(pdf.subarray(start, start + length)).toString('utf8')) as ReportProof;
  const data = deflateSync(Buffer.from(JSON.stringify(change(proof)), 'utf8'));
  const dict = text.slice(dictStart, streamAt).replace(`/Length ${length}`, `/Length ${data.length}`);
  return Buffer.concat([
    pdf.subarray(0, dictStart),
    Buffer.from(dict, 'latin1'),
    pdf.subarray(streamAt, start),
    data,
    pdf.subarray(start + length),
  ]);
}

/** One temperature in the embedded records changed. */
export const alteredValue = (pdf: Buffer) =>
  withProof(pdf, (p) => {
    const e = p.entries.find((x) => /"temperature":"[0-9]/.test(String(x.record.fields.data)))!;
    e.record.fields.data = String(e.record.fields.data).replace(
      /"temperature":"([0-9])/,
      '"temperature":"9$1',
    );
    return p;
  });

/** Everything signed again, consistently, by a key of the forger's own. */
export const signedByAnotherKey = (pdf: Buffer) =>
  withProof(pdf, (p) => {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const der = publicKey.export({ type: 'spki', format: 'der' });
    const raw = der.subarray(der.length - 32);
    const leaves = p.entries.map((e) => ({
      index: e.index,
      hash: toHex(leafHash(sha256, Buffer.from(recordText(e.record), 'utf8'))),
    }));
    const signed = (t: string) => sign(null, Buffer.from(t, 'utf8'), privateKey).toString('base64');
    return {
      ...p,
      key: {
        algorithm: 'Ed25519',
        key_id: toHex(sha256(raw).subarray(0, 8)),
        public_key: raw.toString('base64'),
      },
      checkpoint_signature: signed(checkpointText(p.checkpoint)),
      report_signature: signed(reportText(p, leaves)),
    };
  });

/** The first printed entry taken out of the embedded data. */
export const entryCutOut = (pdf: Buffer) => withProof(pdf, (p) => ({ ...p, entries: p.entries.slice(1) }));
