/**
 * The system print service for PDF documents.
 *
 * Adapters: `NativePrintService` (the system print preview through @capgo/capacitor-printer;
 * sharing through the share sheet), `WebPrintService` (the PDF in the browser's viewer, from
 * which the user prints; sharing through the Web Share API, else a download),
 * `MemoryDocumentPlatform` (tests).
 */
export interface PrintService {
  /** Shows the print and preview screen of `bytes` under `name`; resolves when it closes. */
  preview(bytes: Uint8Array, name: string): Promise<void>;
  /** Offers `bytes` as the file `fileName` to the system share targets. */
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}
