/** How a share ended: shared through the system, saved as a download instead, or left by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export type ImageToShare = { readonly image: Blob; readonly fileName: string; readonly title?: string; readonly text?: string };

export type ImageShare = {
  /** The system's share sheet where it takes files; else a download of the image. */
  share(item: ImageToShare): Promise<ShareOutcome>;
  /** Saves the image as a download. */
  save(image: Blob, fileName: string): Promise<void>;
};

type ShareNavigator = { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };
type DownloadDocument = Pick<Document, 'createElement' | 'body'>;
type ObjectUrls = { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };

// The address of a download stays valid long enough for the browser to start reading it.
const revokeDelayMs = 30_000;

export function createBrowserImageShare(
  nav: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  doc: DownloadDocument = document,
  urls: ObjectUrls = URL,
  makeFile: (image: Blob, fileName: string) => File = (image, fileName) => new File([image], fileName, { type: image.type || 'image/png' }),
): ImageShare {
  const save = (image: Blob, fileName: string): Promise<void> => {
    const address = urls.createObjectURL(image);
    const link = doc.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => urls.revokeObjectURL(address), revokeDelayMs);
    return Promise.resolve();
  };
  return {
    save,
    async share({ image, fileName, title, text }) {
      const data: ShareData = { files: [makeFile(image, fileName)], ...(title ? { title } : {}), ...(text ? { text } : {}) };
      if (typeof nav?.share === 'function' && nav.canShare?.(data) === true) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
          // The share sheet failed (not allowed here, busy): the download still gives the user the image.
        }
      }
      await save(image, fileName);
      return 'downloaded';
    },
  };
}
