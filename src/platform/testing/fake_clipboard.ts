import type { ClipboardWrite } from '../clipboard_write';

/** A clipboard for tests: keeps what it took, or refuses every write. */
export class FakeClipboard {
  readonly written: string[] = [];
  refuses = false;

  readonly write: ClipboardWrite = (text) => {
    if (this.refuses) return Promise.resolve(false);
    this.written.push(text);
    return Promise.resolve(true);
  };
}
