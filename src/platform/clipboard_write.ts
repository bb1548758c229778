/** Writes text to the clipboard; true only once the clipboard took it. Never throws. */
export type ClipboardWrite = (text: string) => Promise<boolean>;

type ClipboardDocument = Pick<Document, 'createElement' | 'body' | 'execCommand'>;

/**
 * The asynchronous clipboard where the page may use it; else (a page not served over HTTPS, an older
 * browser) the selection-copy of a hidden text area, whose answer says whether the copy happened.
 */
export function createClipboardWrite(nav: Pick<Navigator, 'clipboard'> | undefined = typeof navigator === 'undefined' ? undefined : navigator, doc: ClipboardDocument | undefined = typeof document === 'undefined' ? undefined : document): ClipboardWrite {
  return async (text) => {
    const clipboard: Clipboard | undefined = nav?.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // Refused (no permission, no focus): the selection copy below may still be allowed.
      }
    }
    if (!doc) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  };
}
