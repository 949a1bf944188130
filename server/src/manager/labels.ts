// QR labels for a site's units, six to an A4 page: the unit's name, type and site in large letters
// and the code the phone's scanner reads. The codes are drawn as vector squares, so they stay sharp
// however the page is printed.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { KIND_CAPTION, type UnitKind } from '../../../src/shared/checks';
import { printable } from './pdf';

const require = createRequire(import.meta.url);
const FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const FONT_BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

export interface LabelUnit {
  kind: UnitKind;
  id: string;
  siteId: string;
  name: string;
  siteName: string;
}

export interface LabelInput {
  taxnum: string;
  companyName: string;
  units: LabelUnit[];
}

/** The scanner's check type of each kind of unit. */
export const CHECK_TYPE: Record<UnitKind, number> = { refrigerator: 0, cleaningplace: 4 };

/** The text of a unit's code: tax number, site id, check type and unit id. */
export function labelPayload(taxnum: string, u: Pick<LabelUnit, 'kind' | 'id' | 'siteId'>): string {
  return `${taxnum}|${u.siteId}|${CHECK_TYPE[u.kind]}|${u.id}`;
}

const MARGIN = 28;
const COLUMNS = 2;
const ROWS = 3;
const PAD = 14;
/** Side of the code with its quiet zone, in points (about 51 mm). */
const CODE_SIDE = 146;
const QUIET = 4;

export const LABELS_PER_PAGE = COLUMNS * ROWS;

function drawCode(doc: PDFKit.PDFDocument, text: string, x: number, y: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const m = CODE_SIDE / (n + 2 * QUIET);
  const left = x + QUIET * m;
  const top = y + QUIET * m;
  // One rectangle per run of dark modules in a row, filled at once: a few hundred path parts a code.
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!qr.modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && qr.modules.get(r, c)) c++;
      doc.rect(left + start * m, top + r * m, (c - start) * m, m);
    }
  }
  doc.fillColor('black').fill();
}

export function buildLabels(input: LabelInput): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    autoFirstPage: false,
    // Tagged and Hungarian like the report: a reader reads each label's name, kind and site, and
    // the code as a figure named by its unit.
    tagged: true,
    lang: 'hu-HU',
    displayTitle: true,
    info: {
      Title: `QR-címkék – ${[...printable(input.companyName)].slice(0, 200).join('')}`,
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

  const root = doc.struct('Document');
  doc.addStructure(root);
  const cellW = (595.28 - 2 * MARGIN) / COLUMNS;
  const cellH = (841.89 - 2 * MARGIN) / ROWS;
  input.units.forEach((u, i) => {
    const slot = i % LABELS_PER_PAGE;
    if (slot === 0) doc.addPage();
    const x = MARGIN + (slot % COLUMNS) * cellW;
    const y = MARGIN + Math.floor(slot / COLUMNS) * cellH;
    // The cut line, light enough not to read as part of the code, and nothing to read out.
    doc.markContent('Artifact', { type: 'Layout' });
    doc
      .save()
      .lineWidth(0.5)
      .dash(3, { space: 3 })
      .strokeColor('#9a9a9a')
      .rect(x + 3, y + 3, cellW - 6, cellH - 6)
      .stroke()
      .restore();
    doc.endMarkedContent();
    const w = cellW - 2 * PAD;
    const label = doc.struct('Sect');
    root.add(label);
    const name = printable(u.name);
    doc
      .font('bold')
      .fontSize(19)
      .fillColor('black')
      .text(name, x + PAD, y + PAD, {
        width: w,
        height: 48,
        ellipsis: true,
        lineGap: -1,
        structParent: label,
        structType: 'H2',
      });
    doc
      .font('body')
      .fontSize(13)
      .text(KIND_CAPTION[u.kind], x + PAD, y + PAD + 50, {
        width: w,
        height: 18,
        ellipsis: true,
        structParent: label,
        structType: 'P',
      });
    doc
      .fontSize(12)
      .fillColor('#333333')
      .text(printable(u.siteName), x + PAD, y + PAD + 68, {
        width: w,
        height: 16,
        ellipsis: true,
        structParent: label,
        structType: 'P',
      });
    label.add(
      doc.struct('Figure', { alt: `QR-kód: ${name}` }, () =>
        drawCode(
          doc,
          labelPayload(input.taxnum, u),
          x + (cellW - CODE_SIDE) / 2,
          y + cellH - PAD - CODE_SIDE,
        ),
      ),
    );
    label.end();
  });
  if (input.units.length === 0) {
    doc.addPage();
    doc
      .font('body')
      .fontSize(12)
      .text('Nincs nyomtatható egység.', MARGIN, MARGIN, { structParent: root, structType: 'P' });
  }
  root.end();
  doc.end();
  return done;
}
