/** Saves `blob` as `fileName` through a temporary link (the browser's download). */
export function downloadFile(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: some browsers read the URL after `click` returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shares `file` with the Web Share API when the browser can share files; else downloads it. */
export async function shareOrDownload(
  file: File,
  data: { text?: string; title?: string },
  nav: Navigator = navigator,
): Promise<void> {
  const shareData: ShareData = { files: [file], ...data };
  const canShare =
    typeof nav.share === 'function' &&
    typeof nav.canShare === 'function' &&
    nav.canShare({ files: [file] });
  if (canShare) {
    try {
      await nav.share(shareData);
      return;
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // NotAllowedError (the tap was forgotten while the page worked) and any other refusal:
      // the file is downloaded under its name instead.
    }
  }
  downloadFile(file, file.name);
}
