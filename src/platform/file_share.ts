/** How a file left the app. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the phone's share sheet where the browser can share files (Web Share), else
 * downloads it.
 */
export async function shareOrDownload(file: File, title: string): Promise<ShareOutcome> {
  const share = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof share.share === 'function' && share.canShare?.({ files: [file] })) {
    try {
      await share.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') return 'cancelled';
      // Some browsers refuse a file type they offered; a download still works.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** Reads a file the user picked. */
export async function readPickedFile(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
