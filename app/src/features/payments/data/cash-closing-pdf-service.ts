import { documentPlatform } from '@/core/platform/document-ports';
import { loadDocumentLogo } from '@/shared/documents/document-logo';
import { loadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import {
  type CashClosingDocument,
  cashClosingDefinition,
  cashClosingFileName,
} from './cash-closing-document';

/** The A4 record of a day's closing: built, or shared. Stateless. */
export class CashClosingPdfService {
  private constructor() {}

  static async build(doc: CashClosingDocument): Promise<Uint8Array> {
    const [logo, engine] = await Promise.all([loadDocumentLogo(), loadPdfEngine()]);
    return (await engine.build(cashClosingDefinition(doc, logo))).bytes;
  }

  /** The share sheet with the file "Cloture_caisse_<name>_<day>.pdf". */
  static async share(doc: CashClosingDocument): Promise<void> {
    await documentPlatform().print.sharePdf(
      await CashClosingPdfService.build(doc),
      cashClosingFileName(doc),
    );
  }
}
