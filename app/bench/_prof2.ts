/*
 * Prints the average milliseconds one PDF build takes, first for a one-line document as the base
 * cost, then for growing counts of text lines and table cells.
 */
import { loadPdfEngine } from '../src/features/invoices/data/pdf-engine';
import { FONT_SANS } from '../src/features/invoices/data/document-style';
const engine = await loadPdfEngine();
async function t(name: string, def: any) {
  for (let i = 0; i < 10; i++) await engine.build(def);
  const s = performance.now();
  for (let i = 0; i < 40; i++) await engine.build(def);
  console.log(name, ((performance.now() - s) / 40).toFixed(2));
}
await t('floor', { content: ['Reçu 150\u202F000 FCFA'], defaultStyle: { font: FONT_SANS } });
for (const n of [50, 150, 300]) {
  await t('lines ' + n, { content: Array.from({ length: n }, (_, i) => ({ text: `Ligne ${i} 150\u202F000`, fontSize: 5 })), defaultStyle: { font: FONT_SANS } });
  // The n cells are laid out as n / 5 rows of five, so 150 gives 30 rows; a multiple of 5 keeps
  // the label true.
  await t('table cells ' + n, { content: [{ table: { body: Array.from({ length: n / 5 }, (_, r) => Array.from({ length: 5 }, (_, c) => `C${r}.${c} 12\u202F000`)) } , fontSize: 5}], defaultStyle: { font: FONT_SANS } });
}
