import { randomUUID } from 'node:crypto';

/** Deterministic GUIDs for seeded records, so demo data and tests can name them: kind 1 = users, 2 = rooms, ... */
export function seedGuid(kind: number, index: number): string {
  const hex = (value: number, width: number) => value.toString(16).padStart(width, '0');
  return `${hex(kind, 8)}-0000-4000-8000-${hex(index, 12)}`;
}

export function newGuid(): string {
  return randomUUID();
}
