// Warm build time of the A4 documents (an invoice with a 12-row history, a receipt) against a
// floor: pdfmake building a one-line document with the same fonts, through the same engine, in
// the same run. Prints the median times and the ratios to the floor (goal: within 3x).
//
// The engine parses each DejaVu face once and reuses the parsed fonts, so the floor is small;
// what remains in a document is laying out its text runs, subsetting the three or four faces
// it uses and writing the page. A second floor, one line in the documents' three faces, shows
// the share of the subsetting. The engine keeps the words it has shaped; rebuilding the same
// invoice finds all of them, so a last line builds a new invoice each round (another client,
// other numbers and amounts), whose new words are shaped as an application's next document's.
//
// The figure the engine's font work protects (docs/performance.md): the invoice against the
// same invoice built by pdfmake as published, in a pdfmake instance of its own given the font
// files, which parses each face for each document and keeps nothing from one to the next.
// About 0.3x with the parsed fonts kept and the shaping and glyph caches, 0.43x without the
// two caches and 1x without the parsed fonts; the check fails above 0.38x.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import { InvoicePdfService } from '@/shared/documents/invoice-pdf-service';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { FONT_CONDENSED, FONT_SANS } from '@/shared/documents/document-style';
import type { PdfMakeModule } from '@/shared/documents/pdf-engine';
import { FONT_FILES } from '@/shared/documents/pdf-fonts';
import { loadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import { PaymentPdfService } from '@/shared/documents/payment-pdf-service';
import {
  anInvoice,
  aPayment,
  clientInvoices,
  localDay,
} from '@/test/fixtures/pdf/document-fixtures';
import { checkFigure, SHORT } from './support/goals';

const WARMUP = 5;
const ROUNDS = SHORT ? 15 : 21;
/** The check limit of the invoice against pdfmake as published (see above). */
const PUBLISHED_CHECK = 0.38;
const PLAIN_LINES = 150;

type Subject = () => Promise<unknown>;

/**
 * The median time of each subject. The subjects run in turn within each round (not one after
 * the other), so that a change in the machine's load during the run weighs on all of them.
 */
async function interleavedMedians(subjects: readonly Subject[]): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) for (const run of subjects) await run();
  const times = subjects.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, run] of subjects.entries()) {
      const start = performance.now();
      await run();
      times[i].push(performance.now() - start);
    }
  }
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)];
  });
}

let clientSeq = 0;

/** A 12-invoice history of a client not seen before, with its own numbers and amounts. */
function newClientInvoices() {
  const seq = ++clientSeq;
  return Array.from({ length: 12 }, (_, i) =>
    anInvoice({
      id: 1000 * seq + i,
      clientName: `Client Numéro ${seq}`,
      clientPhone: `+229 9${seq % 10} ${String(seq).padStart(2, '0')} 11 22`,
      invoiceNumber: `FAC-${2025 + (seq % 7)}-${String(seq * 13 + i).padStart(4, '0')}`,
      invoiceDate: localDay(2025, 1 + (seq % 12), 1 + i * 2),
      totalAmount: 10000 * (i + 1) + 137 * seq,
      remainingAmount: i % 3 === 0 ? 0 : 1000 * (i + 1) + 11 * seq,
      status: i % 3 === 0 ? 'solde' : 'en_cours',
    }),
  );
}

/** A pdfmake instance of its own (the engine's fonts untouched) given the font files. */
async function publishedPdfmake(): Promise<PdfMakeModule> {
  const require = createRequire(import.meta.url);
  const shared = require('pdfmake') as PdfMakeModule;
  const Published = Object.getPrototypeOf(shared).constructor as new () => PdfMakeModule;
  const pdfmake = new Published();
  // As the engine: no resource of a document is fetched nor read from the disk.
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  const face = async (file: string) =>
    new Uint8Array(await readFile(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));
  const condensed = await face(FONT_FILES.condensedBold);
  pdfmake.setFonts({
    [FONT_SANS]: {
      normal: await face(FONT_FILES.regular),
      bold: await face(FONT_FILES.bold),
      italics: await face(FONT_FILES.italic),
    },
    [FONT_CONDENSED]: { normal: condensed, bold: condensed },
  });
  return pdfmake;
}

/** The definition the engine hands pdfmake for a document `build` makes. */
async function definitionOf(build: () => Promise<unknown>): Promise<TDocumentDefinitions> {
  const require = createRequire(import.meta.url);
  const shared = require('pdfmake') as PdfMakeModule;
  const createPdf = shared.createPdf;
  let seen: TDocumentDefinitions | undefined;
  shared.createPdf = (definition) => {
    seen = definition;
    return createPdf.call(shared, definition);
  };
  try {
    await build();
  } finally {
    shared.createPdf = createPdf;
  }
  if (!seen) throw new Error('no document was built');
  return seen;
}

export default async function documentsBench(): Promise<void> {
  const engine = await loadPdfEngine();
  const list = clientInvoices(12);
  const invoice = list[5];
  const published = await publishedPdfmake();
  const invoiceDefinition = await definitionOf(() => InvoicePdfService.build(invoice, list));
  const payment = aPayment({ invoiceTotal: 150000, invoiceRemaining: 85000, comment: 'Guichet' });

  // pdfmake's own cost per text run, without any of the documents' blocks: one-line texts in
  // one face, one under the other. The invoice holds about 160 texts of a few words each.
  const plainLines = {
    content: Array.from({ length: PLAIN_LINES }, (_, i) => ({
      text: `Ligne ${i + 1} : 150\u202F000 FCFA`,
      fontSize: 5,
    })),
    defaultStyle: { font: FONT_SANS },
  };

  const [published1, floor, floorFaces, plainMs, invoiceMs, receiptMs, newInvoiceMs] =
    await interleavedMedians([
      () => published.createPdf(invoiceDefinition).getBuffer(),
      () =>
        engine.build({ content: ['Reçu 150\u202F000 FCFA'], defaultStyle: { font: FONT_SANS } }),
      () =>
        engine.build({
          content: [
            {
              text: [
                'Reçu ',
                { text: '150\u202F000 FCFA', bold: true },
                { text: ' · ', italics: true },
              ],
            },
          ],
          defaultStyle: { font: FONT_SANS },
        }),
      () => engine.build(plainLines),
      () => InvoicePdfService.build(invoice, list),
      () => PaymentPdfService.build(payment, list),
      () => {
        const other = newClientInvoices();
        return InvoicePdfService.build(other[5], other);
      },
    ]);

  console.log(`floor (one-line pdfmake document, one face): ${floor.toFixed(1)} ms`);
  console.log(`floor in the documents' three faces: ${floorFaces.toFixed(1)} ms`);
  console.log(
    `${PLAIN_LINES} one-line texts in one face, nothing else: ${plainMs.toFixed(1)} ms, ` +
      `${(plainMs / floor).toFixed(2)}x the floor (pdfmake's cost per text run alone)`,
  );
  for (const [name, ms] of [
    ['invoice, 12-row history', invoiceMs],
    ['receipt, 12-row history', receiptMs],
    ['a new invoice each round, 12-row history', newInvoiceMs],
  ] as const) {
    const ratio = ms / floor;
    console.log(
      `${name}: ${ms.toFixed(1)} ms, ${ratio.toFixed(2)}x the floor ${ratio <= 3 ? '(within 3x)' : '(above 3x)'}, ` +
        `${(ms / floorFaces).toFixed(2)}x the three-face floor`,
    );
  }
  const againstPublished = invoiceMs / published1;
  console.log(
    `invoice against the same invoice by pdfmake as published from the font files ` +
      `(${published1.toFixed(1)} ms): ${againstPublished.toFixed(2)}x (check <= ${PUBLISHED_CHECK}x)`,
  );
  checkFigure(
    `invoice <= ${PUBLISHED_CHECK}x pdfmake as published (the engine's parsed fonts and caches)`,
    againstPublished <= PUBLISHED_CHECK,
  );
}
