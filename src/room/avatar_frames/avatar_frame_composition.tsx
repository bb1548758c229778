import type { ReactNode } from 'react';
import { resolveAvatarFrameImageUrl } from '../../api_client/image_url';
import { argb, u } from '../../enterprise_ui/design_units';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { avatarCircleBox, avatarFrameFitFor } from './avatar_frame_fit';
import './avatar_frames.css';
import * as palette from '../../enterprise_ui/design_tokens';

export type AvatarFrameCompositionProps = {
  /** Side of the square, canvas units. */
  size: number;
  avatar: ReactNode;
  frameImageUrl?: string | null | undefined;
  frameId?: string | null | undefined;
  /** The white ring, used only when no frame is shown. */
  borderWidth: number;
  /** 0xAARRGGBB fill of the avatar circle. */
  backgroundColor: number;
  /** Diameter of the circle without a frame, as a fraction of `size` (0.1 to 1). */
  avatarScale?: number;
  /** Keeps the frame layer present, and keyed so, even without a frame. */
  frameImageKey?: string | undefined;
};

/** A circular avatar inside the equipped avatar frame, the avatar fitted into the frame's opening. */
export function AvatarFrameComposition({ size, avatar, frameImageUrl, frameId, borderWidth, backgroundColor, avatarScale = 1, frameImageKey }: AvatarFrameCompositionProps) {
  const frameUrl = resolveAvatarFrameImageUrl(frameId, frameImageUrl);
  const hasFrame = frameUrl !== '';
  const box = avatarCircleBox(size, hasFrame ? avatarFrameFitFor(frameId, frameUrl) : null, avatarScale);
  const ring = !hasFrame && borderWidth > 0 ? borderWidth : 0;
  return (
    <div className="avatar-frame" data-key="avatar-frame" style={{ width: u(size), height: u(size) }}>
      <div className="avatar-frame__align" data-key="avatar-frame-avatar-align" style={{ left: u(box.left), top: u(box.top), width: u(box.diameter), height: u(box.diameter) }}>
        <div
          className="avatar-frame__circle"
          data-key="avatar-frame-avatar"
          style={{ background: argb(backgroundColor), border: ring > 0 ? `${u(ring)} solid ${argb(palette.card)}` : 'none' }}
        >
          {avatar}
        </div>
      </div>
      {hasFrame || frameImageKey !== undefined ? (
        <div className="avatar-frame__frame" data-key={frameImageKey ?? 'avatar-frame-image'}>
          {/* A frame that is loading or fails to load shows nothing over the avatar. */}
          {hasFrame ? <AppDataImage source={frameUrl} width={size} height={size} fit="contain" alignment="center" placeholder={<></>} dataKey="avatar-frame-picture" /> : null}
        </div>
      ) : null}
    </div>
  );
}
