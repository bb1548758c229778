import { u } from '../../enterprise_ui/design_units';
import { ChatStickerCatalog } from '../../state/chat_sticker_catalog';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import './avatar_frames.css';

/** Where a reaction sticker sits on an avatar; every caller places it above. */
export type RoomReactionPlacement = 'above';

export type RoomReactionOverlayProps = { stickerId: string; placement: RoomReactionPlacement; size: number };

/** The reaction sticker laid over an avatar's square while the reaction lasts; it takes no touches. */
export function RoomReactionOverlay({ stickerId, size }: RoomReactionOverlayProps) {
  const sticker = ChatStickerCatalog.byId(stickerId);
  return (
    <div className="room-reaction-overlay" data-key={`room-reaction-${stickerId}`} style={{ width: u(size), height: u(size) }}>
      {sticker ? (
        <AppDataImage source={sticker.assetPath} width={size} height={size} fit="contain" alignment="center" dataKey="room-reaction-sticker" />
      ) : (
        <span className="room-reaction-overlay__unknown" aria-hidden="true" />
      )}
    </div>
  );
}
