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

export { withEntry, withMember, withoutEntry, withoutMember } from './store_support';

export type EquippedLookHolder = AppUser | PublicProfile;
