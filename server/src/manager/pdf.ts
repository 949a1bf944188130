// The inspector's report for a site and a date range, as PDF. The text font is DejaVu Sans, embedded,
// so that á é í ó ö ő ú ü ű come out on any reader (the standard PDF fonts have no ő or ű).
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { PROOF_FILE, verificationCode, type ReportProof } from '../../../src/shared/report-proof';
import { sha256 } from '../ledger/records';
import { CHECK_CAPTION, KIND_CAPTION, entryTypeCaption } from '../../../src/shared/checks';
import { periodHours } from '../../../src/shared/rules';
import type { Reference, UnitReport } from './data';
import {
  correctiveAction,
  entryValue,
  filesOf,
  isOut,
  limitsText,
  recorderOf,
  shownTime,
  textField,
} from './format';
import type { DayRange } from './range';
import { formatDateTime } from '../time';
import type { Store } from '../store';
import { PRINTABLE, storedFile } from './files';
import { withoutBidiControls } from '../../../src/shared/bidi';

const require = createRequire(import.meta.url);
const FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const FONT_BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

/** At most this many pictures go into one report; the rest are listed by name. */
export const MAX_PICTURES = 60;

/** The printable pictures attached to the report's entries, by file id. */
export async function reportPictures(
  store: Store,
  companyId: number,
  units: UnitReport[],
): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  for (const r of units) {
    for (const e of r.entries) {
      for (const f of filesOf(e.data)) {
        if (out.size >= MAX_PICTURES) return out;
        if (!f.id || out.has(f.id) || (f.mime && !PRINTABLE.has(f.mime))) continue;
        const file = await storedFile(store, companyId, f.id);
        if (file && PRINTABLE.has(file.mime)) out.set(f.id, file.data);
      }
    }
  }
  return out;
}

export interface ReportInput {
  /** Pictures to print under their entries, by file id. */
  pictures?: Map<string, Buffer>;
  companyName: string;
  taxnum: string;
  site: { id: string; name: string };
  range: DayRange;
  units: UnitReport[];
  ref: Reference;
  nowMs: number;
  /** Zone the "made at" time is printed in. */
  zone: string;
  /** The ledger's proof of the printed entries: attached, and its code printed on the last page. */
  proof?: ReportProof;
  /** The site's active employees with their health certificate and trainings. */
  staff?: ReportEmployee[];
}

export interface ReportEmployee {
  name: string;
  documents: { kind: string; title: string; taken_on: string; valid_until: string }[];
}

/** Days before an expiry from which it is told as near, as the console's overview does. */
const EXPIRY_WARNING_DAYS = 30;

/** "valid until …", marked when it has passed or is near, as of the day `today`. */
export function validity(today: string, until: string): string {
  if (until === '') return 'határidő nélkül';
  if (until < today) return `LEJÁRT: ${until}`;
  const days = Math.round((Date.parse(`${until}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86400_000);
  return days <= EXPIRY_WARNING_DAYS ? `érvényes: ${until} (${days} nap múlva lejár)` : `érvényes: ${until}`;
}

const MARGIN = 40;

/** Longest run of characters without a place to break that goes to the PDF as it is. */
const MAX_RUN = 24;
const LONG_RUN = new RegExp(`[^\\s\\u200b-]{${MAX_RUN}}(?=[^\\s\\u200b-])`, 'g');

/**
 * Text as printed: without direction controls, and with a zero-width break opportunity inside any
 * long unbroken run. The layout splits an over-wide word by measuring what is left of it again and
 * again, which grows with the square of its length; runs of a few dozen characters keep it linear.
 */
export function printable(text: string): string {
  return withoutBidiControls(text).replace(LONG_RUN, '$&\u200b');
}

export function buildReport(input: ReportInput): Promise<Buffer> {
  const code = input.proof ? verificationCode(sha256, input.proof.report_signature) : undefined;
  const qr = code ? QRCode.create(code, { errorCorrectionLevel: 'M' }).modules : undefined;
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    // Marked as tagged and Hungarian, so readers pick the right voice and reading order.
    tagged: true,
    lang: 'hu-HU',
    displayTitle: true,
    info: {
      Title: `Ellenőrzési jelentés – ${[...printable(input.site.name)].slice(0, 200).join('')}`,
      Author: 'Pellam',
    },
  });
  doc.registerFont('body', FONT);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // One structure tree in reading order: headings, paragraphs, tables of rows, the QR code as a figure.
  const root = doc.struct('Document');
  doc.addStructure(root);
  let table: PDFKit.PDFStructureElement | null = null;

  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - MARGIN;
  const ensure = (h: number) => {
    if (doc.y + h > bottom()) doc.addPage();
  };
  const heading = (raw: string, size: number) => {
    const text = printable(raw);
    ensure(size * 3);
    table = null;
    const structType = size >= 16 ? 'H1' : size >= 12 ? 'H2' : 'H3';
    doc.font('bold').fontSize(size).text(text, MARGIN, doc.y, { width, structParent: root, structType });
    doc.moveDown(0.3);
  };
  const line = (raw: string, size = 9) => {
    const text = printable(raw);
    doc.font('body').fontSize(size);
    ensure(doc.heightOfString(text, { width }) + 2);
    doc.text(text, MARGIN, doc.y, { width, structParent: root, structType: 'P' });
  };
  /** A table row: cells at fixed column widths, height of the tallest cell. */
  const row = (raw: string[], widths: number[], bold = false) => {
    const cells = raw.map(printable);
    doc.font(bold ? 'bold' : 'body').fontSize(8);
    const heights = cells.map((c, i) => doc.heightOfString(c, { width: widths[i] - 4 }));
    const h = Math.max(...heights) + 3;
    ensure(h);
    const y = doc.y;
    let x = MARGIN;
    if (!table || bold) {
      table = doc.struct('Table');
      root.add(table);
    }
    const tr = doc.struct('TR');
    table.add(tr);
    cells.forEach((c, i) => {
      doc.text(c, x, y, { width: widths[i] - 4, structParent: tr, structType: bold ? 'TH' : 'TD' });
      x += widths[i];
    });
    doc.x = MARGIN;
    doc.y = y + h;
  };

  heading('Élelmiszer-biztonsági ellenőrzési jelentés', 16);
  line(`Cég: ${input.companyName} (adószám: ${input.taxnum})`, 10);
  line(`Telephely: ${input.site.name}`, 10);
  line(`Időszak: ${input.range.from} – ${input.range.to}`, 10);
  line(`Készült: ${formatDateTime(input.nowMs, input.zone).slice(0, 16)}`, 10);
  doc.moveDown();

  for (const r of input.units) {
    const u = r.unit;
    heading(`${KIND_CAPTION[u.kind]}: ${u.name}`, 12);
    if (u.kind === 'refrigerator') {
      const p = periodHours(u.record.temperature_period);
      line(`Határértékek: ${limitsText(u)}; mérés ${p === null ? 'nincs előírva' : `${p} óránként`}.`);
    }
    const cp = periodHours(u.record.cleaning_period);
    if (cp !== null) line(`Takarítás ${cp} óránként.`);
    doc.moveDown(0.3);

    const widths = [78, 92, 90, 95, width - 355];
    row(['Időpont', 'Bejegyzés', 'Érték', 'Rögzítette', 'Megjegyzés'], widths, true);
    if (r.entries.length === 0) line('Nincs bejegyzés az időszakban.');
    for (const e of [...r.entries].reverse()) {
      const notes = [
        isOut(input.ref, e, u) ? 'Tartományon kívül' : '',
        textField(e.data, 'reason') ? `Indoklás: ${textField(e.data, 'reason')}` : '',
        textField(e.data, 'end_datetime') ? `Vége: ${shownTime(textField(e.data, 'end_datetime'))}` : '',
        textField(e.data, 'comment') ? `Megjegyzés: ${textField(e.data, 'comment')}` : '',
        filesOf(e.data).length
          ? `Fájl: ${filesOf(e.data)
              .map((f) => f.filename)
              .join(', ')}`
          : '',
      ].filter(Boolean);
      row(
        [
          shownTime(e.data.datetime),
          entryTypeCaption(e.data.type),
          entryValue(input.ref, e),
          recorderOf(input.ref, e.data),
          notes.join('; '),
        ],
        widths,
      );
      for (const f of filesOf(e.data)) {
        const picture = f.id ? input.pictures?.get(f.id) : undefined;
        if (!picture) continue;
        ensure(94);
        try {
          const y = doc.y;
          root.add(
            doc.struct('Figure', { alt: `Kép: ${printable(f.filename)}` }, () =>
              doc.image(picture, MARGIN + widths[0], y, { fit: [160, 90] }),
            ),
          );
          doc.y += 94;
        } catch {
          line(`(A kép nem olvasható: ${f.filename})`);
        }
      }
    }
    doc.moveDown(0.5);

    const out = r.entries.filter((e) => isOut(input.ref, e, u));
    if (u.kind === 'refrigerator') {
      heading(`Tartományon kívüli mérések (${out.length})`, 10);
      if (out.length === 0) line('Nincs.');
      for (const e of [...out].reverse()) {
        const action = correctiveAction(e.data);
        line(
          `${shownTime(e.data.datetime)}: ${entryValue(input.ref, e)} – helyesbítő intézkedés: ${action || 'nincs rögzítve'}`,
        );
      }
      doc.moveDown(0.5);
    }

    heading(`Elmaradt ellenőrzések (${r.missed.length})`, 10);
    if (r.missed.length === 0) line('Nincs.');
    for (const m of r.missed) {
      line(`${CHECK_CAPTION[m.check]}: ${m.from} – ${m.to}`);
    }
    doc.moveDown(0.5);

    heading(`Hihetőségi jelzések (${r.flags.length})`, 10);
    if (r.flags.length === 0) line('Nincs.');
    for (const f of r.flags) line(f.reason);
    doc.moveDown(0.5);

    heading('Átnézés', 10);
    const inRange = r.signOffs.filter(
      (s) => s.range_to >= input.range.from && s.range_from <= input.range.to,
    );
    if (inRange.length === 0) line('Az időszak bejegyzéseit még senki nem nézte át.');
    for (const s of inRange) {
      line(
        `${s.signed_at.slice(0, 16)} – ${s.user_name} átnézte: ${s.range_from} – ${s.range_to}. ${s.note}`,
      );
    }
    doc.moveDown();
  }
  if (input.staff) {
    const today = formatDateTime(input.nowMs, input.zone).slice(0, 10);
    heading('Dolgozók egészségügyi alkalmassága és képzései', 12);
    if (input.staff.length === 0) line('A telephelynek nincs aktív dolgozója.');
    const widths = [width * 0.28, width * 0.36, width * 0.36];
    if (input.staff.length > 0) row(['Dolgozó', 'Igazolás, képzés', 'Érvényesség'], widths, true);
    for (const e of input.staff) {
      const health = e.documents.find((d) => d.kind === 'health');
      row(
        [e.name, 'Egészségügyi alkalmassági', health ? validity(today, health.valid_until) : 'nincs megadva'],
        widths,
      );
      for (const t of e.documents.filter((d) => d.kind === 'training'))
        row(['', `${t.title} (${t.taken_on})`, validity(today, t.valid_until)], widths);
    }
    doc.moveDown();
  }
  if (input.proof && code && qr) {
    doc.file(Buffer.from(JSON.stringify(input.proof), 'utf8'), {
      name: PROOF_FILE,
      type: 'application/json',
      description: 'A jelentés bejegyzéseinek bizonyítéka a cég aláírt naplójából',
    });
    ensure(150);
    heading('Hitelesítés', 10);
    line(`Ellenőrző kód: ${code}`, 10);
    line(
      `A csatolt ${PROOF_FILE} a napló aláírt ellenőrzőpontját (${input.proof.checkpoint.size} rekord), a kulcsot ` +
        `(${input.proof.key.key_id}) és a jelentés ${input.proof.entries.length} bejegyzésének bizonyítékát tartalmazza. ` +
        'Ellenőrzés a kezelőfelület „Jelentés ellenőrzése” oldalán vagy: npm run verify -- JELENTÉS.pdf',
      8,
    );
    // Drawn as squares, not a picture: a reader scans it from paper or screen alike.
    const cell = 3;
    const top = doc.y + 4 + 4 * cell;
    root.add(
      doc.struct('Figure', { alt: `QR-kód: ${code}` }, () => {
        for (let y = 0; y < qr.size; y++)
          for (let x = 0; x < qr.size; x++)
            if (qr.get(x, y)) doc.rect(MARGIN + (4 + x) * cell, top + y * cell, cell, cell);
        doc.fillColor('black').fill();
      }),
    );
    doc.y = top + (qr.size + 4) * cell + 4;
  }
  // Every page names the site, the range and its number, for a printed copy that comes apart.
  const pages = doc.bufferedPageRange();
  for (let i = pages.start; i < pages.start + pages.count; i++) {
    doc.switchToPage(i);
    const keep = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.markContent('Artifact', { type: 'Pagination' });
    doc
      .font('body')
      .fontSize(7)
      .text(
        `${[...printable(input.site.name)].slice(0, 80).join('')} · ${input.range.from} – ${input.range.to} · ${i - pages.start + 1}. / ${pages.count} oldal`,
        MARGIN,
        doc.page.height - 26,
        { width, align: 'center', lineBreak: false },
      );
    doc.endMarkedContent();
    doc.page.margins.bottom = keep;
  }
  root.end();
  doc.end();
  return done;
}
