/** What to offer in the system's file chooser. */
export type FilePickOptions = {
  /** The input's `accept`, e.g. "image/*" or ".jpg,.png". */
  accept?: string;
  multiple?: boolean;
  /** Asks for a new photo from the camera ("user" front, "environment" back) where the device has one. */
  capture?: 'user' | 'environment';
};

/** Opens the system's file chooser; resolves with the chosen files, or none when the user backed out. */
export type FilePicker = (options?: FilePickOptions) => Promise<File[]>;

type PickerDocument = Pick<Document, 'createElement' | 'body'>;

/**
 * The chooser behind an `<input type=file>`. Its "cancel" event ends a pick with no files; a pick still
 * waiting when the next one opens (a browser that never reports the cancel) ends the same way, so no
 * caller waits forever.
 */
export function createBrowserFilePicker(doc: PickerDocument = document): FilePicker {
  let endPending: (() => void) | null = null;
  return (options = {}) => {
    endPending?.();
    return new Promise<File[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      if (options.accept) input.accept = options.accept;
      input.multiple = options.multiple === true;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.hidden = true;
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        if (endPending === end) endPending = null;
        input.remove();
        resolve(files);
      };
      const end = () => finish([]);
      endPending = end;
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', end);
      // Some browsers open the chooser only for an input in the document.
      doc.body.append(input);
      input.click();
    });
  };
}
