import type { Clock } from '../clock';
import type { BodyReader } from '../http/body';
import { badRequest } from '../http/envelope';

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/**
 * The mainland identity number of a form, upper-cased: 17 digits with a real birth date (not after today)
 * and the check character of GB 11643 (the weighted sum modulo 11 picks it from "10X98765432").
 */
export function identityNumberFrom(reader: BodyReader, clock: Clock, key = 'identityNumber'): string {
  const value = reader.requiredText(key, 18, { label: '身份证号' }).toUpperCase();
  const refused = () => badRequest('请输入正确的身份证号');
  if (!/^\d{17}[\dX]$/.test(value)) throw refused();
  const [year, month, day] = [value.slice(6, 10), value.slice(10, 12), value.slice(12, 14)].map(Number);
  const born = new Date(Date.UTC(year, month - 1, day));
  const realDay = born.getUTCFullYear() === year && born.getUTCMonth() === month - 1 && born.getUTCDate() === day;
  if (year < 1900 || !realDay || born.getTime() > clock.now()) throw refused();
  const sum = weights.reduce((total, weight, index) => total + weight * Number(value[index]), 0);
  if ('10X98765432'[sum % 11] !== value[17]) throw refused();
  return value;
}
