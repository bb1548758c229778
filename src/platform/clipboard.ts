import { createClipboardWrite } from './clipboard_write';

export type Clipboard = {
  writeText(text: string): Promise<void>;
};

export function createBrowserClipboard(nav: Navigator = navigator): Clipboard {
  return { writeText: (text) => nav.clipboard.writeText(text) };
}

export type { ClipboardWrite } from './clipboard_write';

/**
 * The one clipboard write pages use: true only once the clipboard took the text, false when it was refused;
 * it never throws. The browser's services are looked up at each write, so a test can replace them.
 */
export const writeClipboardText = (text: string): Promise<boolean> => createClipboardWrite()(text);
