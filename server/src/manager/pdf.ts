// The inspector's report for a site and a date range, as PDF. The text font is DejaVu Sans, embedded,
// so that á é í ó ö ő ú ü ű come out on any reader (the standard PDF fonts have no ő or ű).
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { PROOF_FILE, verificationCode, type ReportProof } from '../../../src/shared/report-proof';
import { sha256 } from '../ledger/records';
import { KIND_CAPTION, entryTypeCaption } from '../../../src/shared/checks';
import { periodHours } from '../../../src/shared/rules';
import type { Reference, Unit, UnitReport } from './data';
import { daysUntil, EXPIRY_WARNING_DAYS } from '../../../src/shared/expiry';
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
import { MANAGER_MESSAGES } from '../messages';
import { formatDateTime } from '../time';
import type { Store } from '../store';
import { PRINTABLE, storedFile } from './files';
import { withoutBidiControls } from '../../../src/shared/bidi';
import {
  checksText,
  missedRangeLine,
  missedRangeText,
  signOffsIn,
  signOffText,
  unitSummary,
  type UnitSummary,
} from './summary';
import { thumbnail } from './thumbnail';
import type { ChecklistSummary } from './checklists';

/**
 * An ES module has no require of its own, and require.resolve is needed to find the font files
 * inside their package. The paths are resolved on import, so a missing font package fails then and
 * not at the first report.
 */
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
  /** The site's checklists with their entries of the range, printed after the units. */
  checklists?: ChecklistReport[];
  /** The site's active employees with their health certificate and trainings. */
  staff?: ReportEmployee[];
}

export interface ReportEmployee {
  name: string;
  documents: { kind: string; title: string; taken_on: string; valid_until: string }[];
}

/** "valid until …", marked when it has passed or is near, as of the day `today`. */
export function validity(today: string, until: string): string {
  if (until === '') return 'határidő nélkül';
  if (until < today) return `LEJÁRT: ${until}`;
  const days = daysUntil(today, until);
  return days <= EXPIRY_WARNING_DAYS ? `érvényes: ${until} (${days} nap múlva lejár)` : `érvényes: ${until}`;
}

export interface ChecklistReport {
  name: string;
  schedule: string;
  entries: {
    datetime: string;
    recorder: string;
    answers: { label: string; value: string; failed: boolean; action: string }[];
    comment: string;
  }[];
  open: { label: string; started: string; deadline: string; overdue: boolean }[];
  flags: string[];
  summary: ChecklistSummary;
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

/**
 * The PDF writer both reports share: A4, the embedded fonts, rows that break pages cleanly, and one
 * structure tree in reading order (headings, paragraphs, tables of rows, figures) under `root`.
 */
function pdfWriter(title: string) {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    // Marked as tagged and Hungarian, so readers pick the right voice and reading order.
    tagged: true,
    lang: 'hu-HU',
    displayTitle: true,
    info: { Title: [...printable(title)].slice(0, 240).join(''), Author: 'Pellam' },
  });
  doc.registerFont('body', FONT);
  doc.registerFont('bold', FONT_BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const root = doc.struct('Document');
  doc.addStructure(root);
  /** The table rows go into; a heading or a new header row starts another. */
  let tableStruct: PDFKit.PDFStructureElement | null = null;

  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - MARGIN;
  /** Drawn at the top of a page that a table continues on: its unit's name and its header row. */
  let continuation: (() => void) | null = null;
  let continuing = false;
  const ensure = (h: number) => {
    if (doc.y + h <= bottom()) return;
    doc.addPage();
    if (continuation && !continuing) {
      continuing = true;
      try {
        continuation();
      } finally {
        continuing = false;
      }
    }
  };
  const heading = (raw: string, size: number) => {
    const text = printable(raw);
    // A heading never ends a page alone: room for it and a few lines below.
    ensure(size * 3);
    tableStruct = null;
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
  /**
   * A table row: cells at fixed column widths, height of the tallest cell. A header repeated on a
   * continued page is an artefact: the table's structure holds its header once.
   */
  const row = (raw: string[], widths: number[], bold = false, repeated = false) => {
    const cells = raw.map(printable);
    doc.font(bold ? 'bold' : 'body').fontSize(8);
    const heights = cells.map((c, i) => doc.heightOfString(c, { width: widths[i] - 4 }));
    const h = Math.max(...heights) + 3;
    ensure(h);
    // The header of a continued page set the font of its own.
    doc.font(bold ? 'bold' : 'body').fontSize(8);
    const y = doc.y;
    let x = MARGIN;
    let tr: PDFKit.PDFStructureElement | null = null;
    if (repeated) doc.markContent('Artifact', { type: 'Pagination' });
    else {
      if (!tableStruct || bold) {
        tableStruct = doc.struct('Table');
        root.add(tableStruct);
      }
      tr = doc.struct('TR');
      tableStruct.add(tr);
    }
    cells.forEach((c, i) => {
      doc.text(
        c,
        x,
        y,
        tr
          ? { width: widths[i] - 4, structParent: tr, structType: bold ? 'TH' : 'TD' }
          : { width: widths[i] - 4 },
      );
      x += widths[i];
    });
    if (repeated) doc.endMarkedContent();
    doc.x = MARGIN;
    doc.y = y + h;
  };
  /**
   * A picture with its text for readers: in a table, a row of its own under the row it belongs to,
   * so it is read out in its place.
   */
  const figure = (alt: string, draw: () => void) => {
    const fig = doc.struct('Figure', { alt }, draw);
    if (!tableStruct) {
      root.add(fig);
      return;
    }
    const tr = doc.struct('TR');
    tableStruct.add(tr);
    const td = doc.struct('TD');
    tr.add(td);
    td.add(fig);
  };
  /** A table whose header (and the caption above it) comes again on every page it continues on. */
  const table = (caption: string, headers: string[], widths: number[], body: () => void) => {
    const header = () => {
      doc.markContent('Artifact', { type: 'Pagination' });
      doc.font('bold').fontSize(9).text(printable(caption), MARGIN, doc.y, { width });
      doc.endMarkedContent();
      doc.moveDown(0.2);
      row(headers, widths, true, true);
    };
    row(headers, widths, true);
    continuation = header;
    try {
      body();
    } finally {
      continuation = null;
      tableStruct = null;
    }
  };
  /** Every page names what the report covers and its number, for a printed copy that comes apart. */
  const finish = (footer: string): Promise<Buffer> => {
    const pages = doc.bufferedPageRange();
    for (let i = pages.start; i < pages.start + pages.count; i++) {
      doc.switchToPage(i);
      const keep = doc.page.margins.bottom;
      doc.page.margins.bottom = 0;
      doc.markContent('Artifact', { type: 'Pagination' });
      doc
        .font('body')
        .fontSize(7)
        .text(`${footer} · ${i - pages.start + 1} / ${pages.count}`, MARGIN, doc.page.height - 26, {
          width,
          align: 'center',
          lineBreak: false,
        });
      doc.endMarkedContent();
      doc.page.margins.bottom = keep;
    }
    root.end();
    doc.end();
    return done;
  };
  /** Lines for the manager to sign on paper. */
  const signatureBlock = (statement: string) => {
    ensure(120);
    doc.moveDown();
    heading('Jóváhagyás', 10);
    line(statement, 9);
    doc.moveDown(1.2);
    const col = width / 2;
    for (const pair of [
      ['Név', 'Beosztás'],
      ['Dátum', 'Aláírás'],
    ]) {
      const y = doc.y + 14;
      pair.forEach((label, i) => {
        const x = MARGIN + i * col;
        doc
          .font('body')
          .fontSize(9)
          .text(`${label}:`, x, y - 10, { lineBreak: false, structParent: root, structType: 'P' });
        // The line to write on is layout, not text.
        doc.markContent('Artifact', { type: 'Layout' });
        doc
          .moveTo(x + 52, y)
          .lineTo(x + col - 16, y)
          .lineWidth(0.5)
          .stroke();
        doc.endMarkedContent();
      });
      doc.x = MARGIN;
      doc.y = y + 14;
    }
  };
  return { doc, root, width, ensure, heading, line, row, table, figure, finish, signatureBlock };
}

/** The plan's checks of a unit in words: "Hőmérséklet 12 óránként (0 – 4 °C), takarítás 24 óránként". */
function planText(u: Unit): string {
  const parts: string[] = [];
  if (u.kind === 'refrigerator') {
    const p = periodHours(u.record.temperature_period);
    parts.push(`hőmérséklet ${p === null ? 'nincs előírva' : `${p} óránként`} (${limitsText(u)})`);
  }
  const cp = periodHours(u.record.cleaning_period);
  if (cp !== null) parts.push(`takarítás ${cp} óránként`);
  const text = parts.join(', ') || 'nincs időszakos ellenőrzés';
  return text[0].toUpperCase() + text.slice(1);
}

const SUMMARY_HEAD = [
  'Egység',
  'Elvégzett / esedékes',
  'Mérés',
  'Eltérés (intézkedéssel / anélkül)',
  'Elmaradt ablak',
  'Utolsó átnézés',
];

/** A checklist's row of the summary table: the unit's columns where they mean the same. */
function checklistSummaryCells(c: Pick<ChecklistReport, 'name' | 'summary'>): string[] {
  const s = c.summary;
  const missed = s.missedRanges.reduce((n, r) => n + r.windows, 0);
  return [
    `${c.name} (ellenőrzőlista)`,
    s.due === null ? `${s.entries} kitöltés` : `Kitöltés ${s.done} / ${s.due}`,
    '–',
    `${s.deviations} (${s.withAction} / ${s.withoutAction})`,
    s.missedRanges.length ? `${missed} (${s.missedRanges.length} szakasz)` : String(missed),
    '–',
  ];
}

/** One row of a summary table per unit. */
function summaryCells(r: UnitReport, s: UnitSummary): string[] {
  return [
    r.unit.name,
    checksText(s),
    r.unit.kind === 'refrigerator' ? String(s.readings) : '–',
    r.unit.kind === 'refrigerator' ? `${s.deviations} (${s.withAction} / ${s.withoutAction})` : '–',
    s.missedRanges.length ? `${s.missed} (${s.missedRanges.length} szakasz)` : String(s.missed),
    signOffText(s.lastSignOff),
  ];
}

export function buildReport(input: ReportInput): Promise<Buffer> {
  const code = input.proof ? verificationCode(sha256, input.proof.report_signature) : undefined;
  const qr = code ? QRCode.create(code, { errorCorrectionLevel: 'M' }).modules : undefined;
  const w = pdfWriter(`Ellenőrzési jelentés – ${input.site.name}`);
  const { doc, root, width, ensure, heading, line, row, table, figure } = w;
  const summaries = new Map(input.units.map((r) => [r, unitSummary(input.ref, r, input.range)]));

  heading('Élelmiszer-biztonsági ellenőrzési jelentés', 16);
  line(`Cég: ${input.companyName} (adószám: ${input.taxnum})`, 10);
  line(`Telephely: ${input.site.name}`, 10);
  line(`Időszak: ${input.range.from} – ${input.range.to}`, 10);
  line(`Készült: ${formatDateTime(input.nowMs, input.zone).slice(0, 16)}`, 10);
  doc.moveDown();

  heading('Ellenőrzési terv', 12);
  if (input.units.length === 0) line(MANAGER_MESSAGES.noUnits);
  const planWidths = [150, width - 150];
  table('Ellenőrzési terv (folytatás)', ['Egység', 'Ellenőrzés'], planWidths, () => {
    for (const r of input.units)
      row([`${r.unit.name} (${KIND_CAPTION[r.unit.kind]})`, planText(r.unit)], planWidths);
    for (const c of input.checklists ?? []) row([`${c.name} (ellenőrzőlista)`, c.schedule], planWidths);
  });
  doc.moveDown();

  heading('Összesítés', 12);
  const sumWidths = [96, 104, 34, 82, 80, width - 396];
  table('Összesítés (folytatás)', SUMMARY_HEAD, sumWidths, () => {
    for (const r of input.units) row(summaryCells(r, summaries.get(r)!), sumWidths);
    for (const c of input.checklists ?? []) row(checklistSummaryCells(c), sumWidths);
  });
  doc.moveDown(0.5);
  line(
    'Elvégzett / esedékes: az időszak ellenőrzési ablakai közül azok, amelyekben volt bejegyzés. ' +
      `Eltérés: határértéken kívüli mérés${input.checklists?.length ? ', ellenőrzőlistán eltérő tétel' : ''}; ` +
      'zárójelben a helyesbítő intézkedéssel és anélkül rögzítettek száma.',
    7,
  );

  for (const r of input.units) {
    const u = r.unit;
    const s = summaries.get(r)!;
    doc.addPage();
    const title = `${KIND_CAPTION[u.kind]}: ${u.name}`;
    heading(title, 12);
    if (u.kind === 'refrigerator') {
      const p = periodHours(u.record.temperature_period);
      line(`Határértékek: ${limitsText(u)}; mérés ${p === null ? 'nincs előírva' : `${p} óránként`}.`);
    }
    const cp = periodHours(u.record.cleaning_period);
    if (cp !== null) line(`Takarítás ${cp} óránként.`);
    doc.moveDown(0.3);

    const widths = [78, 92, 90, 95, width - 355];
    table(
      `${title} (folytatás)`,
      ['Időpont', 'Bejegyzés', 'Érték', 'Rögzítette', 'Megjegyzés'],
      widths,
      () => {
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
            const thumb = thumbnail(picture);
            ensure(94);
            try {
              if (!thumb) throw new Error('unreadable');
              const y = doc.y;
              figure(`Kép: ${printable(f.filename)}`, () =>
                doc.image(thumb, MARGIN + widths[0], y, { fit: [160, 90] }),
              );
              doc.y += 94;
            } catch {
              line(`(A kép nem olvasható: ${f.filename})`);
            }
          }
        }
      },
    );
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
    for (const m of s.missedRanges) line(missedRangeLine(m));
    doc.moveDown(0.5);

    heading(`Hihetőségi jelzések (${r.flags.length})`, 10);
    if (r.flags.length === 0) line('Nincs.');
    for (const f of r.flags) line(f.reason);
    doc.moveDown(0.5);

    heading('Átnézés', 10);
    const inRange = signOffsIn(r.signOffs, input.range);
    if (inRange.length === 0) line('Az időszak bejegyzéseit még senki nem nézte át.');
    for (const so of inRange) {
      line(
        `${so.signed_at.slice(0, 16)} – ${so.user_name} átnézte: ${so.range_from} – ${so.range_to}. ${so.note}`,
      );
    }
    doc.moveDown();
  }
  for (const c of input.checklists ?? []) {
    heading(`Ellenőrzőlista: ${c.name}`, 12);
    line(c.schedule);
    doc.moveDown(0.3);
    const widths = [78, 95, width - 173];
    table(`Ellenőrzőlista: ${c.name} (folytatás)`, ['Időpont', 'Kitöltötte', 'Válaszok'], widths, () => {
      if (c.entries.length === 0) line('Nincs kitöltés az időszakban.');
      for (const e of c.entries) {
        const answers = e.answers
          .map(
            (a) =>
              `${a.label}: ${a.value}${a.failed ? ` – ELTÉRÉS, intézkedés: ${a.action || 'nincs rögzítve'}` : ''}`,
          )
          .join('\n');
        row([e.datetime, e.recorder, e.comment ? `${answers}\nMegjegyzés: ${e.comment}` : answers], widths);
      }
    });
    doc.moveDown(0.5);
    const failed = c.entries.flatMap((e) => e.answers.filter((a) => a.failed).map((a) => ({ e, a })));
    heading(`Eltérő tételek (${failed.length})`, 10);
    if (failed.length === 0) line('Nincs.');
    for (const { e, a } of failed)
      line(`${e.datetime}: ${a.label}: ${a.value} – helyesbítő intézkedés: ${a.action || 'nincs rögzítve'}`);
    doc.moveDown(0.5);
    if (c.open.length > 0) {
      heading(`Befejezetlen időzített mérések (${c.open.length})`, 10);
      for (const o of c.open)
        line(`${o.label}: kezdés ${o.started}, határidő ${o.deadline}${o.overdue ? ' – lejárt' : ''}`);
      doc.moveDown(0.5);
    }
    const missed = c.summary.missedRanges;
    heading(`Elmaradt kitöltések (${missed.reduce((n, r) => n + r.windows, 0)})`, 10);
    if (missed.length === 0) line('Nincs.');
    for (const m of missed) line(missedRangeText(m));
    doc.moveDown(0.5);
    heading(`Hihetőségi jelzések (${c.flags.length})`, 10);
    if (c.flags.length === 0) line('Nincs.');
    for (const f of c.flags) line(f);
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
  w.signatureBlock(
    `A ${input.site.name} telephely ${input.range.from} – ${input.range.to} időszakra vonatkozó bejegyzéseit átnéztem.`,
  );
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
  return w.finish(
    `${[...printable(input.site.name)].slice(0, 80).join('')} · ${input.range.from} – ${input.range.to}`,
  );
}

export interface SummaryInput {
  companyName: string;
  taxnum: string;
  /** "YYYY-MM" */
  month: string;
  range: DayRange;
  sites: {
    site: { id: string; name: string };
    units: UnitReport[];
    checklists?: Pick<ChecklistReport, 'name' | 'summary'>[];
  }[];
  ref: Reference;
  nowMs: number;
  /** Zone the "made at" time is printed in. */
  zone: string;
}

/** The company's month over all its sites: one summary table per site, no entries. */
export function buildSummary(input: SummaryInput): Promise<Buffer> {
  const w = pdfWriter(`Havi összesítő – ${input.companyName} – ${input.month}`);
  const { doc, width, heading, line, row, table } = w;
  heading('Havi élelmiszer-biztonsági összesítő', 16);
  line(`Cég: ${input.companyName} (adószám: ${input.taxnum})`, 10);
  line(`Hónap: ${input.month} (${input.range.from} – ${input.range.to})`, 10);
  line(`Készült: ${formatDateTime(input.nowMs, input.zone).slice(0, 16)}`, 10);
  doc.moveDown();

  const totals = { due: 0, done: 0, deviations: 0, withoutAction: 0, missed: 0 };
  const sumWidths = [96, 104, 34, 82, 80, width - 396];
  for (const { site, units, checklists = [] } of input.sites) {
    heading(`Telephely: ${site.name}`, 12);
    if (units.length === 0 && checklists.length === 0) {
      line(MANAGER_MESSAGES.noUnits);
      doc.moveDown();
      continue;
    }
    table(`Telephely: ${site.name} (folytatás)`, SUMMARY_HEAD, sumWidths, () => {
      for (const r of units) {
        const s = unitSummary(input.ref, r, input.range);
        for (const c of s.checks) {
          totals.due += c.due;
          totals.done += c.done;
        }
        totals.deviations += s.deviations;
        totals.withoutAction += s.withoutAction;
        totals.missed += s.missed;
        row(summaryCells(r, s), sumWidths);
      }
      for (const c of checklists) {
        const s = c.summary;
        if (s.due !== null) {
          totals.due += s.due;
          totals.done += s.done;
        }
        totals.deviations += s.deviations;
        totals.withoutAction += s.withoutAction;
        totals.missed += s.missedRanges.reduce((n, r) => n + r.windows, 0);
        row(checklistSummaryCells(c), sumWidths);
      }
    });
    doc.moveDown();
  }
  heading('Összesen', 12);
  line(
    `Elvégzett / esedékes ellenőrzés: ${totals.done} / ${totals.due}; eltérés: ${totals.deviations} ` +
      `(ebből intézkedés nélkül: ${totals.withoutAction}); elmaradt ablak: ${totals.missed}.`,
    10,
  );
  w.signatureBlock(`A cég telephelyeinek ${input.month} havi összesítőjét átnéztem.`);
  return w.finish(`${[...printable(input.companyName)].slice(0, 80).join('')} · ${input.month}`);
}
