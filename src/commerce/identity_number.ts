/** The text shown for an identity number that is not a real one. */
export const invalidIdentityNumberText = '请输入正确的身份证号';

const checkWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

/**
 * True for an 18-character mainland identity number: 17 digits whose birth date (characters 7–14) is a
 * real day no later than `today`, and the check character that the first 17 digits give (GB 11643).
 */
export function isValidIdentityNumber(value: string, today: Date = new Date()): boolean {
  const text = value.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const year = Number(text.slice(6, 10));
  const month = Number(text.slice(10, 12));
  const day = Number(text.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false;
  if (birth.getTime() > today.getTime()) return false;
  let sum = 0;
  for (let index = 0; index < 17; index += 1) sum += Number(text[index]) * checkWeights[index];
  return checkCharacters[sum % 11] === text[17];
}
