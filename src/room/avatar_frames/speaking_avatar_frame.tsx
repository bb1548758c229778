import type { ReactNode } from 'react';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { AvatarFrameComposition } from './avatar_frame_composition';
import { RoomReactionOverlay, type RoomReactionPlacement } from './room_reaction_overlay';
import './avatar_frames.css';

const speakingMicrophoneIcon = 'assets/room/speaking_microphone.png';

export type SpeakingAvatarFrameProps = {
  size: number;
  isSpeaking: boolean;
  borderWidth: number;
  backgroundColor: number;
  frameImageUrl?: string | null | undefined;
  frameId?: string | null | undefined;
  avatar: ReactNode;
  reactionStickerId?: string | null | undefined;
  reactionPlacement: RoomReactionPlacement;
  /**
   * "outside": the mark stands out of the square's top-left corner (seats). "beside": its top is level
   * with the square's, for an avatar with text right above it (the host under the room's subtitle).
   */
  markPlacement?: 'outside' | 'beside';
  dataKey?: string;
};

/** The speaking mark's side: 0.44 of the avatar, at most 50 units. */
export function speakingMarkSize(size: number): number {
  return Math.min(0.44 * size, 50);
}

/**
 * The avatar in its frame, with a pulsing microphone mark up-left while the user speaks and the current
 * reaction sticker over it. The square does not clip, so the mark may stand outside it.
 */
export function SpeakingAvatarFrame({ size, isSpeaking, borderWidth, backgroundColor, frameImageUrl, frameId, avatar, reactionStickerId, reactionPlacement, markPlacement = 'outside', dataKey = 'speaking-avatar-frame' }: SpeakingAvatarFrameProps) {
  const mark = speakingMarkSize(size);
  const sticker = (reactionStickerId ?? '').trim();
  return (
    <div className="speaking-avatar-frame" data-key={dataKey} style={{ width: u(size), height: u(size) }}>
      <AvatarFrameComposition size={size} avatar={avatar} frameImageUrl={frameImageUrl} frameId={frameId} borderWidth={borderWidth} backgroundColor={backgroundColor} avatarScale={1} />
      {isSpeaking ? (
        // Its own element with a CSS animation: the pulse repaints only the mark, and a rebuild of the
        // frame (a new sticker) keeps the pulse running where it was.
        <span className="speaking-avatar-frame__mark" data-key="room-speaking-microphone" style={{ width: u(mark), height: u(mark), left: u(-0.16 * size), top: u(markPlacement === 'outside' ? -0.18 * size : 0) }}>
          <img src={assetUrl(speakingMicrophoneIcon)} alt="" draggable={false} />
        </span>
      ) : null}
      {sticker !== '' ? <RoomReactionOverlay stickerId={sticker} placement={reactionPlacement} size={size} /> : null}
    </div>
  );
}
