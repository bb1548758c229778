/** What a text field keeps of an edit: characters counted as the user sees them (an emoji is one). */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

export type TextFieldRules = {
  /** At most this many characters; longer input is cut, never refused whole. */
  maxLength?: number;
  /** Keeps the digits 0-9 only (PINs, codes, phone numbers). */
  digitsOnly?: boolean;
  /** One line: line breaks of a paste become spaces. */
  singleLine?: boolean;
};

export function applyTextFieldRules(text: string, { maxLength, digitsOnly = false, singleLine = false }: TextFieldRules): string {
  let next = text;
  if (singleLine) next = next.replace(/\r\n|[\r\n]/g, ' ');
  if (digitsOnly) next = next.replace(/[^0-9]/g, '');
  if (maxLength !== undefined && maxLength >= 0) {
    const characters = Array.from(next);
    if (characters.length > maxLength) next = characters.slice(0, maxLength).join('');
  }
  return next;
}

/** The counter's text, "12/30"; none without a limit. */
export function counterText(text: string, maxLength: number | undefined): string | null {
  return maxLength === undefined ? null : `${characterCount(text)}/${maxLength}`;
}
