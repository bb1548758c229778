import { _asString, isJsonObject, type JsonObject } from '../json_readers';
import { field, recordReader } from '../records/record_reader';

/** The purposes an upload is signed for. */
export type UploadScope =
  | 'chat-image'
  | 'conversation-voice'
  | 'customer-attachment'
  | 'customer-voice'
  | 'profile-avatar'
  | 'profile-background'
  | 'guild-image'
  | 'moment-media';

const textMap = ((object: JsonObject, key: string) => {
  const value = object[key];
  const headers: Record<string, string> = {};
  if (isJsonObject(value)) for (const [name, text] of Object.entries(value)) headers[name] = _asString(text);
  return Object.freeze(headers);
}) as (object: JsonObject, key: string) => Readonly<Record<string, string>>;

const readUploadSign = recordReader('UploadSign', {
  headers: textMap,
  method: field.string,
  publicUrl: field.string,
  uploadUrl: field.string,
});

/** A one-time upload: where to PUT the bytes, with which headers, and where the file is served afterwards. */
export type UploadSign = ReturnType<typeof readUploadSign>;
export const UploadSign = { fromJson: readUploadSign };
