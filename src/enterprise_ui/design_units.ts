/** A length of the 750-unit design canvas as a CSS value. */
export function u(units: number): string {
  return `calc(${units} * var(--u))`;
}

/** Colours are written 0xAARRGGBB; CSS wants rgba(). */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
