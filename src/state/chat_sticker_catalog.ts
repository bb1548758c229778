/** One animated sticker of the chats. */
export type ChatSticker = { readonly id: string; readonly assetPath: string; readonly label: string };

const stickers: readonly ChatSticker[] = Object.freeze(
  Array.from({ length: 9 }, (_, index) => {
    const n = index + 1;
    return Object.freeze({ id: `dynamic_sticker_0${n}`, assetPath: `assets/dynamic_emojis/表情${n}.gif`, label: `动态表情 ${n}` });
  }),
);

const stickersById: ReadonlyMap<string, ChatSticker> = new Map(stickers.map((sticker) => [sticker.id, sticker]));

/** The fixed catalogue of nine animated stickers shared by every chat. */
export const ChatStickerCatalog = {
  stickers,
  /** Looked up trimmed and lower-cased. */
  byId(id: string): ChatSticker | null {
    return stickersById.get(id.trim().toLowerCase()) ?? null;
  },
  containsId(id: string): boolean {
    return ChatStickerCatalog.byId(id) !== null;
  },
};
