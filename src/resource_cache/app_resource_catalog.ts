import { JsonTypeError } from '../api_client/api_exception';
import { isJsonObject, type JsonObject } from '../api_client/json_readers';

// The resource catalogue of GET "/resources/catalog": the images and animations the cache keeps.

function trimmedText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonTypeError(`${record}.${key} must be text.`);
  return value.trim();
}

function trimmedTextOrNone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export class AppResourceCatalogItem {
  constructor(
    readonly key: string,
    readonly type: string,
    readonly url: string,
    readonly version: string,
    /** A packaged asset that stands for the resource. */
    readonly bundledAssetPath: string | null,
  ) {
    Object.freeze(this);
  }

  /** "category" is sent too and not kept. */
  static fromJson(json: JsonObject): AppResourceCatalogItem {
    const record = 'resource catalog item';
    return new AppResourceCatalogItem(
      trimmedText(json, 'key', record),
      trimmedText(json, 'type', record),
      trimmedText(json, 'url', record),
      trimmedText(json, 'version', record),
      trimmedTextOrNone(json.bundledAssetPath),
    );
  }
}

export class AppResourceCatalog {
  readonly items: readonly AppResourceCatalogItem[];

  constructor(
    readonly version: string,
    items: readonly AppResourceCatalogItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** Entries without a key or a URL are dropped; elements that are not objects are skipped. */
  static fromJson(json: JsonObject): AppResourceCatalog {
    const version = trimmedText(json, 'version', 'resource catalog');
    const elements = Array.isArray(json.items) ? (json.items as unknown[]) : [];
    const items = elements
      .filter(isJsonObject)
      .map((element) => AppResourceCatalogItem.fromJson(element))
      .filter((item) => item.key !== '' && item.url !== '');
    return new AppResourceCatalog(version, items);
  }
}
