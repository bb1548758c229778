export type Clipboard = {
  writeText(text: string): Promise<void>;
};

export function createBrowserClipboard(nav: Navigator = navigator): Clipboard {
  return { writeText: (text) => nav.clipboard.writeText(text) };
}
