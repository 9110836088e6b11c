// Hands a blob to the browser as a file download; the web stands in with it for the share sheet and the gallery.

/** Starts the download of `blob` under `fileName`; the browser takes over from there. */
export function offerDownload(blob: Blob, fileName: string): void {
  if (typeof document === 'undefined') throw new Error('No document to start a download from');
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the blob after click() returns; give it time before the address goes away.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
