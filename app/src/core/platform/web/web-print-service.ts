import type { PrintService } from '@/core/platform/print-service';
import { downloadFile, shareOrDownload } from './download-file';

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

/**
 * Web print service: the preview opens the PDF in the browser's own viewer (a new tab), from
 * which the user prints; a browser that blocks the tab gets the file as a download. There is
 * no print dialog to wait for: the preview resolves once the viewer is opened.
 */
export function createWebPrintService(win: Window = window): PrintService {
  return {
    async preview(bytes, name) {
      const blob = pdfBlob(bytes);
      const url = URL.createObjectURL(blob);
      const opened = win.open(url, '_blank');
      if (!opened) downloadFile(blob, `${name}.pdf`, win.document);
      // The viewer keeps reading the URL while it is open; it is released after a while.
      setTimeout(() => URL.revokeObjectURL(url), 5 * 60_000);
    },
    async sharePdf(bytes, fileName) {
      const file = new File([pdfBlob(bytes)], fileName, { type: 'application/pdf' });
      await shareOrDownload(file, { title: fileName }, win.navigator);
    },
  };
}
