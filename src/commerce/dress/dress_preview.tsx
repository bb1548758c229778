/*
 * Draws a decoration inside a fixed square of 314 design units, in a layout chosen by the category
 * text. DressPreview makes the keyed square, PreviewContent picks the layout, and Decoration and
 * AvatarImage hand their sources to AppDataImage. The item may be null in every layout: those with
 * an avatar keep it, the others leave their place empty.
 */
import type { DressItemInfo } from '../../api_client/records/decoration_records';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { AvatarFrameComposition } from '../../room/avatar_frames/avatar_frame_composition';
import './dress_preview.css';
import * as roles from '../../enterprise_ui/page_roles/commerce/dress/dress_preview';

export type DressPreviewProps = {
  category: string;
  item: DressItemInfo | null;
  /** The signed-in user's avatar, or empty text. */
  avatarUrl: string;
};

const previewSize = 314;
const defaultAvatar = 'assets/slices/p01/001.png';
const avatarCircle = 170;

function Decoration({ item, width, height }: { item: DressItemInfo | null; width: number; height: number }) {
  // Keeps an element in the layout when nothing is selected, so callers need no null check of
  // their own.
  if (item === null) return <div className="dress-preview__nothing" />;
  return <AppDataImage source={item.imageUrl} width={width} height={height} fit="contain" alignment="center" dataKey="dress-preview-decoration" />;
}

function AvatarImage({ avatarUrl, size }: { avatarUrl: string; size: number }) {
  // Carries no data-key, so a lookup of dress-preview-avatar finds the AppDataImage picture and
  // not this placeholder.
  const fallback = <img className="dress-preview__default-avatar" src={assetUrl(defaultAvatar)} alt="" draggable={false} />;
  // Trimming is only for the test: blank text selects the packaged picture, and any other url is
  // passed on as it came.
  const source = avatarUrl.trim() === '' ? defaultAvatar : avatarUrl;
  return <AppDataImage source={source} width={size} height={size} fit="cover" alignment="center" placeholder={fallback} dataKey="dress-preview-avatar" />;
}

/** The selected decoration, drawn the way its category is worn: around, over or behind the own avatar. */
export function DressPreview({ category, item, avatarUrl }: DressPreviewProps) {
  return (
    <div className="dress-preview" data-key={`dress-preview-${category}`} style={{ width: u(previewSize), height: u(previewSize) }}>
      <PreviewContent category={category} item={item} avatarUrl={avatarUrl} />
    </div>
  );
}

function PreviewContent({ category, item, avatarUrl }: DressPreviewProps) {
  // The match is exact. A category with a stray space, such as '气泡 ', reaches the default branch
  // and shows its picture alone at 280 units.
  switch (category) {
    case '麦克风':
    case '飘飘':
      return <Decoration item={item} width={250} height={250} />;
    case '气泡':
      // Returns before the bubble is built, so the sample text goes away together with the
      // picture.
      if (item === null) return null;
      return (
        <div className="dress-preview__bubble" style={{ width: u(292), height: u(180) }}>
          <AppDataImage source={item.imageUrl} width={292} height={180} fit="contain" alignment="center" dataKey="dress-preview-decoration" />
          <span className="dress-preview__bubble-text">聊天气泡预览</span>
        </div>
      );
    case '头像框':
      // The avatar is handed over at the full 314 units with a scale of 170 / 314, about 0.54, the
      // ratio that brings it to the same 170 units as the profile frame's circle. Without an item
      // the frame url and id are null, but the composition still renders with the avatar in it.
      return (
        <AvatarFrameComposition
          size={previewSize}
          avatar={<AvatarImage avatarUrl={avatarUrl} size={previewSize} />}
          frameImageUrl={item?.imageUrl ?? null}
          frameId={item?.id ?? null}
          borderWidth={3}
          backgroundColor={roles.dressPreviewAvatarFill}
          avatarScale={avatarCircle / previewSize}
          frameImageKey="dress-preview-decoration"
        />
      );
    case '资料框':
      // The frame layer comes after the avatar and uses the whole 314 units against the circle's
      // 170. With no item the layer is left out entirely, so Decoration's empty element is not
      // used here.
      return (
        <div className="dress-preview__stack">
          <div className="dress-preview__circle" style={{ width: u(avatarCircle), height: u(avatarCircle) }}>
            <AvatarImage avatarUrl={avatarUrl} size={avatarCircle} />
          </div>
          {item === null ? null : (
            <div className="dress-preview__over">
              <Decoration item={item} width={previewSize} height={previewSize} />
            </div>
          )}
        </div>
      );
    default:
      return <Decoration item={item} width={280} height={280} />;
  }
}
