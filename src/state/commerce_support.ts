import { OperationResult } from '../api_client/operation_result';
import type { AppUser, PublicProfile } from '../api_client/records/account_records';

/** Microseconds since the epoch, as idempotency keys carry them. */
export function epochMicroseconds(): number {
  return Date.now() * 1000;
}

/** A failed action as pages receive it. */
export function failedOperation(message: string): OperationResult {
  return new OperationResult(message, false);
}

export function succeededOperation(message: string): OperationResult {
  return new OperationResult(message, true);
}

/** A record equal to the given one but for the named fields; the same record when nothing differs. */
export function copyRecord<T extends object>(record: T, changes: Partial<T>): T {
  const keys = Object.keys(changes) as (keyof T)[];
  if (keys.every((key) => Object.is(record[key], changes[key]))) return record;
  return Object.freeze({ ...record, ...changes });
}

/** A copy of the map with the key set; maps in the store are replaced, never changed in place. */
export function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): ReadonlyMap<string, V> {
  return new Map(map).set(key, value);
}

/** A copy of the map without the key; the same map when the key is absent. */
export function withoutEntry<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function withoutMember(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}

export type EquippedLookHolder = AppUser | PublicProfile;
