/*
 * Turns the JSON replies of mutations and paged endpoints into read-only records, and renames the
 * currency in server texts.
 */
import { JsonTypeError } from './api_exception';
import { _asInt, _asString, _list, type JsonObject } from './json_readers';

/** The reply of most mutations. */
export class OperationResult {
  constructor(
    readonly message: string,
    readonly succeeded: boolean,
  ) {}

  static fromJson(json: JsonObject): OperationResult {
    const succeeded = json.succeeded;
    // Absent or null passes and later reads as false; any other non-boolean throws, so "true"
    // never counts as success.
    if (succeeded !== undefined && succeeded !== null && typeof succeeded !== 'boolean') {
      throw new JsonTypeError('operation result.succeeded must be a boolean.');
    }
    return new OperationResult(_asString(json.message), succeeded === true);
  }
}

/** One page of a paged endpoint. */
export class PagedResult<T> {
  constructor(
    readonly items: readonly T[],
    readonly page: number,
    readonly pageSize: number,
    readonly total: number,
  ) {}

  static fromJson<T>(json: JsonObject, decodeItem: (item: JsonObject) => T): PagedResult<T> {
    // Skipped items don't lower the total, so items may be shorter than the backend's counts
    // suggest.
    return new PagedResult(_list(json.items, decodeItem), _asInt(json.page), _asInt(json.pageSize), _asInt(json.total));
  }
}

/** Server texts about coins are shown with the currency's own name. */
export function normalizeCoinTerminology(text: string): string {
  return text.replaceAll('金币', '雾晶');
}
