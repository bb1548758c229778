/*
 * Turns configuration, version-check, help, report, device-binding and about-us replies into small
 * records. Readers built with recordReader pair each key with a field reader, and the exported
 * constant that shares its name with a type offers fromJson on top. Several replies are checked
 * more widely than they are kept: a field under field.validate, or a section reader that returns
 * undefined, can still fail the decode though its value never reaches the caller. In those cases
 * fromJson copies the declared fields into a new object by name.
 */
import { JsonFormatError } from '../api_exception';
import { _requiredDateTime, requireObject, type JsonObject } from '../json_readers';
import { field, recordReader, type FieldReader } from './record_reader';
import { RtcRuntimeConfig } from './room_records';

/**
 * weChatEnabled looks at the raw weChatAppId in the JSON, not at the mapped field below it, so the
 * order of the two does not matter. With weChatEnabled true and an id of "  " the flag reads false
 * and the id null; with " wx1 " the flag stays true and the id becomes "wx1".
 */
const readLoginRuntimeConfig = recordReader('LoginRuntimeConfig', {
  smsEnabled: field.optionalBool(false),
  weChatEnabled: field.map(field.optionalBool(false), (enabled, o) => enabled && typeof o.weChatAppId === 'string' && o.weChatAppId.trim() !== ''),
  weChatAppId: field.map(field.optionalText, (id) => (id === null || id.trim() === '' ? null : id.trim())),
});
export type LoginRuntimeConfig = ReturnType<typeof readLoginRuntimeConfig>;
export const LoginRuntimeConfig = { fromJson: readLoginRuntimeConfig };

const readObjectStorageRuntimeConfig = recordReader('ObjectStorageRuntimeConfig', {
  provider: field.validate(field.text),
  bucket: field.validate(field.text),
  publicBaseUrl: field.text,
  configured: field.validate(field.bool),
});
/**
 * Narrower than the reader: provider, bucket and configured are checked on decoding but are not
 * offered to callers.
 */
export type ObjectStorageRuntimeConfig = { readonly publicBaseUrl: string };
export const ObjectStorageRuntimeConfig = {
  fromJson: (json: JsonObject): ObjectStorageRuntimeConfig => ({ publicBaseUrl: readObjectStorageRuntimeConfig(json).publicBaseUrl }),
};

/** The push section keeps nothing; its shape is still checked when it is sent. */
export const JPushRuntimeConfig = {
  fromJson: recordReader('JPushRuntimeConfig', {
    configured: field.validate(field.bool),
    production: field.validate(field.bool),
    appKey: field.validate(field.optionalText),
  }),
};

// A missing push or object-storage section means that service is not set up; it must not hide the sign-in
// methods. A section that is sent is still checked, and sign-in stays strict.
const pushSection: FieldReader<undefined> = (o, k, r) => {
  // Absent and null end here, before requireObject is reached. Other values that are no object,
  // such as false or an empty string, go on to it.
  if (o[k] === undefined || o[k] === null) return undefined;
  // Called for the errors it can throw; the decoded section itself is dropped.
  JPushRuntimeConfig.fromJson(requireObject(o, k, r));
  return undefined;
};
const objectStorageSection: FieldReader<ObjectStorageRuntimeConfig | null> = (o, k, r) =>
  o[k] === undefined || o[k] === null ? null : ObjectStorageRuntimeConfig.fromJson(requireObject(o, k, r));

const readAppRuntimeConfig = recordReader('AppRuntimeConfig', {
  login: field.objectOrEmpty(readLoginRuntimeConfig),
  rtc: field.validate(field.objectOrEmpty(RtcRuntimeConfig.fromJson)),
  jPush: pushSection,
  objectStorage: objectStorageSection,
});
/** `objectStorage` is null when the backend has none configured. */
export type AppRuntimeConfig = { readonly login: LoginRuntimeConfig; readonly objectStorage: ObjectStorageRuntimeConfig | null };
export const AppRuntimeConfig = {
  // rtc and jPush have done their work once the reader returns, so they are left behind here. A
  // new section must be added both to the type and to this copy to become visible.
  fromJson(json: JsonObject): AppRuntimeConfig {
    const { login, objectStorage } = readAppRuntimeConfig(json);
    return Object.freeze({ login, objectStorage });
  },
};

/**
 * Entries must be lower-case, because the value sent is trimmed and lower-cased before the lookup:
 * " iOS " is looked up as "ios" and accepted.
 */
const updatePlatforms = new Set(['android', 'ios', 'harmony']);
const updatePlatform: FieldReader<undefined> = (o, k) => {
  const value = o[k];
  // A missing platform is undefined, fails the string test and is refused like an unknown one. The
  // type test has to come first, since trim exists only on strings.
  if (typeof value !== 'string' || !updatePlatforms.has(value.trim().toLowerCase())) throw new JsonFormatError('不支持的更新平台');
  return undefined;
};

const readAppVersionCheck = recordReader('AppVersionCheck', {
  currentVersion: field.string,
  downloadUrl: field.string,
  forceUpdate: field.optionalBool(false),
  hasUpdate: field.optionalBool(false),
  latestVersion: field.string,
  releaseNotes: field.string,
  platform: updatePlatform,
  updateEnabled: field.validate(field.optionalBool(false)),
});
export type AppVersionCheck = {
  readonly currentVersion: string;
  readonly downloadUrl: string;
  readonly forceUpdate: boolean;
  readonly hasUpdate: boolean;
  readonly latestVersion: string;
  readonly releaseNotes: string;
};
export const AppVersionCheck = {
  // platform and updateEnabled take part in the decode but not in the result, so a reply with an
  // unsupported platform fails as a whole even though callers never see that field.
  fromJson(json: JsonObject): AppVersionCheck {
    const { currentVersion, downloadUrl, forceUpdate, hasUpdate, latestVersion, releaseNotes } = readAppVersionCheck(json);
    return Object.freeze({ currentVersion, downloadUrl, forceUpdate, hasUpdate, latestVersion, releaseNotes });
  },
};

const readHelpQuestion = recordReader('HelpQuestion', {
  /** Rich text the help pages render. */
  answer: field.string,
  question: field.string,
});
export type HelpQuestion = ReturnType<typeof readHelpQuestion>;
export const HelpQuestion = { fromJson: readHelpQuestion };

/**
 * Uses readHelpQuestion directly, so that constant has to be initialised above this one.
 */
const readHelpTopic = recordReader('HelpTopic', {
  name: field.string,
  questions: field.list(readHelpQuestion),
});
export type HelpTopic = ReturnType<typeof readHelpTopic>;
export const HelpTopic = { fromJson: readHelpTopic };

/** The reply of a report keeps nothing: callers only use the fact that it succeeded. */
export const UserReportInfo = {
  // There is no record here, so the field reader is called by hand with the key and record name
  // that recordReader would otherwise supply; void discards the text it returns.
  fromJson: (json: JsonObject): void => void field.optionalText(json, 'description', 'UserReportInfo'),
};

const deviceBindingLabel = 'device binding';
/**
 * lastSeenAt passes two checks in turn: field.text reads the value, then its result is put under
 * the same key in a one-field object so that _requiredDateTime can parse it and still name the
 * right field.
 */
const readDeviceBinding = recordReader(deviceBindingLabel, {
  deviceId: field.validate(field.text),
  platform: field.validate(field.text),
  pushEnabled: field.bool,
  appVersion: field.validate(field.optionalText),
  jPushRegistrationId: field.validate(field.optionalText),
  lastSeenAt: field.validate((o, k, r) => _requiredDateTime({ [k]: field.text(o, k, r) }, k, r)),
});
export type DeviceBinding = { readonly pushEnabled: boolean };
export const DeviceBinding = {
  fromJson: (json: JsonObject): DeviceBinding => Object.freeze({ pushEnabled: readDeviceBinding(json).pushEnabled }),
};

const readAboutUsContent = recordReader('AboutUsContent', {
  html: field.map(field.optionalText, (html) => html ?? ''),
});
export type AboutUsContent = ReturnType<typeof readAboutUsContent>;
export const AboutUsContent = { fromJson: readAboutUsContent };
