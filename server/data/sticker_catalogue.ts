/** The animated stickers every client ships: chat sticker messages and room reactions name one of these. */
export const stickerIds: ReadonlySet<string> = new Set(Array.from({ length: 9 }, (_, index) => `dynamic_sticker_0${index + 1}`));

export const isCatalogueSticker = (id: string): boolean => stickerIds.has(id.trim().toLowerCase());
