// Warm build time of the A4 documents (an invoice with a 12-row history, a receipt) against a
// floor: pdfmake building a one-line document with the same fonts, through the same engine, in
// the same run. Prints the median times and the ratios to the floor (goal: within 3x).
//
// The engine parses each DejaVu face once and reuses the parsed fonts, so the floor is small;
// what remains in a document is pdfkit shaping every text run, subsetting the three or four
// faces it uses and writing the page. A second floor, one line in the documents' three faces,
// shows the share of the subsetting.
import { InvoicePdfService } from '../src/features/invoices/data/invoice-pdf-service';
import { FONT_SANS } from '../src/features/invoices/data/document-style';
import { loadPdfEngine } from '../src/features/invoices/data/pdf-engine';
import { PaymentPdfService } from '../src/features/payments/data/payment-pdf-service';
import { aPayment, clientInvoices } from '../src/test/fixtures/pdf/document-fixtures';

const WARMUP = 5;
const RUNS = 15;

async function median(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function documentsBench(): Promise<void> {
  const engine = await loadPdfEngine();
  const list = clientInvoices(12);
  const invoice = list[5];
  const payment = aPayment({ invoiceTotal: 150000, invoiceRemaining: 85000, comment: 'Guichet' });

  const floor = await median(() =>
    engine.build({ content: ['Reçu 150\u202F000 FCFA'], defaultStyle: { font: FONT_SANS } }),
  );
  const floorFaces = await median(() =>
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
  );
  const invoiceMs = await median(() => InvoicePdfService.build(invoice, list));
  const receiptMs = await median(() => PaymentPdfService.build(payment, list));

  console.log(`floor (one-line pdfmake document, one face): ${floor.toFixed(1)} ms`);
  console.log(`floor in the documents' three faces: ${floorFaces.toFixed(1)} ms`);
  for (const [name, ms] of [
    ['invoice, 12-row history', invoiceMs],
    ['receipt, 12-row history', receiptMs],
  ] as const) {
    const ratio = ms / floor;
    console.log(
      `${name}: ${ms.toFixed(1)} ms, ${ratio.toFixed(2)}x the floor ${ratio <= 3 ? '(within 3x)' : '(above 3x)'}, ` +
        `${(ms / floorFaces).toFixed(2)}x the three-face floor`,
    );
  }
}
