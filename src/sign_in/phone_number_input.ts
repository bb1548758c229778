import { phoneNumberLength } from './sign_in_runtime';

const fullWidthZero = 0xff10;

/** Full-width digits (as a Chinese keyboard or a copied web page gives them) become ASCII digits. */
function asciiDigits(text: string): string {
  return text.replace(/[\uff10-\uff19]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - fullWidthZero + 0x30));
}

/**
 * What a phone number field keeps of what was typed or pasted: ASCII digits only, a leading country code
 * ("+86", "0086" or "86") dropped when more than a number's eleven digits are there, and at most eleven.
 * "+86 138 0000 0001", "0086 13800000001" and "１３８００００００01" all give "13800000001".
 */
export function phoneNumberFromInput(typed: string): string {
  let digits = asciiDigits(typed).replace(/[^0-9]/g, '');
  if (digits.length > phoneNumberLength) {
    if (digits.startsWith('0086')) digits = digits.slice(4);
    else if (digits.startsWith('86')) digits = digits.slice(2);
  }
  return digits.slice(0, phoneNumberLength);
}
