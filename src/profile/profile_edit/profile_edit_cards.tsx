/*
 * Draws the two cards of the profile editing page, the form rows and the background picture.
 * Nothing here changes or saves a value: the cards show what they are given and report taps to
 * their owner. The table of editable rows drives both the rows drawn and the types of their labels
 * and fields. Avatar and background share one picture component, which shows freshly picked bytes
 * through a temporary object URL and returns to the stored picture when there are none or they
 * fail to draw.
 */
import { useEffect, useMemo, useState } from 'react';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { defaultAvatarUrl, memberBackgroundUrl, type LocalProfileData } from '../../state/local_profile_data';
import './profile_edit_screen.css';

/** The six editable rows, by label, with the form field each shows. */
export const editableTextRows = [
  ['昵称', 'nickname'],
  ['年龄', 'age'],
  ['性别', 'gender'],
  ['星座', 'zodiac'],
  ['家乡', 'hometown'],
  ['个签', 'signature'],
] as const;

/**
 * Read from the table, so a row added there widens this union by itself; `as const` is what keeps
 * the labels as literals instead of plain strings.
 */
export type EditableTextLabel = (typeof editableTextRows)[number][0];
/**
 * Each field must name a text property of `LocalProfileData`, since the card passes
 * `profile[field]` directly as a row's value.
 */
export type EditableTextField = (typeof editableTextRows)[number][1];

const trailingIcon = _slice('p24', 14);

/** An object URL of the bytes while they are shown; none when there are none. */
function usePreviewUrl(bytes: Uint8Array | null): string | null {
  // The URL follows the array's identity: a new array gives a new URL, but bytes changed in place
  // go unnoticed. `slice()` copies just the viewed bytes; for a view of 10 bytes in a buffer of
  // 100, `bytes.buffer` alone would put all 100 into the blob.
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }))), [bytes]);
  // Runs when the URL is replaced and when the component goes away. Without it the browser would
  // hold each picked picture in memory until the document is closed.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/** The frames the stored pictures fill, in canvas units. */
export const avatarFrameSize = { width: 68, height: 68 } as const;
export const backgroundFrameSize = { width: 284, height: 184 } as const;

type PictureFrame = { readonly width: number; readonly height: number };

/**
 * Fresh picture bytes over the stored picture; bytes that do not draw show the stored one instead. Every
 * form is drawn cropped to fill its frame: a picture at its own size would show only its top-left corner.
 */
function PictureWithPreview({ source, preview, placeholder, frame, dataKey }: { source: string; preview: Uint8Array | null; placeholder: string; frame: PictureFrame; dataKey: string }) {
  const previewUrl = usePreviewUrl(preview);
  // Remembers which URL failed instead of a plain flag: the next pick has a different URL, so it
  // gets its own try without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const stored = (
    <AppDataImage
      source={source}
      width={frame.width}
      height={frame.height}
      fit="cover"
      alignment="center"
      directNetworkUrl
      dataKey={`${dataKey}-stored`}
      placeholder={<img className="profile-edit__placeholder" data-key={`${dataKey}-placeholder`} src={assetUrl(placeholder)} alt="" />}
    />
  );
  // Right after a failed load the two URLs are equal and the stored picture takes over. With no
  // bytes `previewUrl` is null, which is tested first.
  if (previewUrl === null || failedUrl === previewUrl) return stored;
  return <img className="profile-edit__preview" data-key={`${dataKey}-preview`} src={previewUrl} alt="" onError={() => setFailedUrl(previewUrl)} />;
}

export type EditProfileRowProps = {
  label: string;
  /**
   * Not shown when `isAvatar` is set; the picture takes its place.
   */
  value: string;
  isAvatar?: boolean;
  avatarUrl?: string;
  avatarPreview?: Uint8Array | null;
  showTrailingIcon: boolean;
  showDivider: boolean;
  /**
   * Leaving this out makes the row read-only.
   */
  onTap?: () => void;
};

export function EditProfileRow({ label, value, isAvatar = false, avatarUrl = '', avatarPreview = null, showTrailingIcon, showDivider, onTap }: EditProfileRowProps) {
  // Built once and placed in either wrapper below, so tappable and read-only rows cannot drift
  // apart in content.
  const content = (
    <>
      <span className="profile-edit-row__label">{label}</span>
      <span className="profile-edit-row__space" />
      {isAvatar ? (
        <span className="profile-edit-row__avatar" data-key="profile-edit-avatar">
          <PictureWithPreview source={avatarUrl} preview={avatarPreview} placeholder={defaultAvatarUrl} frame={avatarFrameSize} dataKey="profile-edit-avatar" />
        </span>
      ) : (
        <span className="profile-edit-row__value" data-key={`profile-edit-value-${label}`}>
          {value}
        </span>
      )}
      {showTrailingIcon ? <img className="profile-edit-row__chevron" src={assetUrl(trailingIcon)} alt="" /> : null}
    </>
  );
  const className = showDivider ? 'profile-edit-row profile-edit-row--divider' : 'profile-edit-row';
  // A row without a handler is a plain `div`, so it takes no keyboard focus and is not announced
  // as a button. The id row relies on this.
  if (onTap === undefined) {
    return (
      <div className={className} data-key={`profile-edit-row-${label}`}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={`${className} profile-edit-row--tappable`} data-key={`profile-edit-row-${label}`} onClick={onTap}>
      {content}
    </button>
  );
}

export type EditProfileCardProps = {
  profile: LocalProfileData;
  avatarPreview: Uint8Array | null;
  /**
   * Receives "头像" or one of the labels in `editableTextRows`, so renaming a label also changes
   * what the owner has to recognise.
   */
  onRowTap: (label: string) => void;
};

/** The eight rows: the avatar, the six editable texts and the read-only display id. */
export function EditProfileCard({ profile, avatarPreview, onRowTap }: EditProfileCardProps) {
  // The id row closes the card, hence no divider, and it gets neither chevron nor handler because
  // it cannot be edited.
  return (
    <div className="profile-edit-card" data-key="profile-edit-card">
      <EditProfileRow label="头像" value="" isAvatar avatarUrl={profile.avatarUrl} avatarPreview={avatarPreview} showTrailingIcon showDivider onTap={() => onRowTap('头像')} />
      {editableTextRows.map(([label, field]) => (
        <EditProfileRow key={label} label={label} value={profile[field]} showTrailingIcon showDivider onTap={() => onRowTap(label)} />
      ))}
      <EditProfileRow label="ID" value={profile.displayId} showTrailingIcon={false} showDivider={false} />
    </div>
  );
}

export type EditBackgroundCardProps = {
  backgroundUrl: string;
  backgroundPreview: Uint8Array | null;
  onTap: () => void;
};

/**
 * The whole card is one button, so its contents are spans and images only; a nested button would
 * be invalid HTML.
 */
export function EditBackgroundCard({ backgroundUrl, backgroundPreview, onTap }: EditBackgroundCardProps) {
  return (
    <button type="button" className="profile-edit-background" data-key="profile-edit-background" onClick={onTap}>
      <span className="profile-edit-background__label">背景图</span>
      <span className="profile-edit-background__space" />
      <span className="profile-edit-background__thumb">
        <PictureWithPreview source={backgroundUrl} preview={backgroundPreview} placeholder={memberBackgroundUrl} frame={backgroundFrameSize} dataKey="profile-edit-background" />
        <span className="profile-edit-background__strip">默认</span>
      </span>
      <img className="profile-edit-background__chevron" src={assetUrl(trailingIcon)} alt="" />
    </button>
  );
}
