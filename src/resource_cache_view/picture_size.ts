/** Width and height in pixels of a picture. */
export type PictureSize = { readonly width: number; readonly height: number };

/**
 * The pixel size a PNG, GIF, JPEG or WebP file declares in its header, read without decoding it; none for
 * any other format (SVG, say) or a header that is cut short.
 */
export function pictureSizeOf(bytes: Uint8Array): PictureSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = (offset: number, text: string) => text.split('').every((char, index) => bytes[offset + index] === char.charCodeAt(0));
  const sized = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  if (bytes.length >= 24 && bytes[0] === 0x89 && at(1, 'PNG') && at(12, 'IHDR')) return sized(view.getUint32(16), view.getUint32(20));
  if (bytes.length >= 10 && at(0, 'GIF8')) return sized(view.getUint16(6, true), view.getUint16(8, true));
  if (bytes.length >= 32 && at(0, 'RIFF') && at(8, 'WEBP')) {
    if (at(12, 'VP8X')) return sized(1 + (view.getUint32(24, true) & 0xffffff), 1 + (view.getUint32(27, true) & 0xffffff));
    if (at(12, 'VP8L')) {
      const bits = view.getUint32(21, true);
      return sized(1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff));
    }
    if (at(12, 'VP8 ')) return sized(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    return null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset + 9 <= bytes.length) {
      if (bytes[offset] !== 0xff) return null;
      const marker = bytes[offset + 1];
      if (marker === 0xff) {
        offset += 1;
        continue;
      }
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return sized(view.getUint16(offset + 7), view.getUint16(offset + 5));
      offset += 2 + view.getUint16(offset + 2);
    }
  }
  return null;
}

/**
 * The size a picture is decoded at so that its longer side is at most `longestSide`, its aspect kept; none
 * where it is already that small (a picture is never scaled up).
 */
export function scaledPictureSize(picture: PictureSize, longestSide: number): PictureSize | null {
  const longer = Math.max(picture.width, picture.height);
  if (longer <= longestSide) return null;
  const scale = longestSide / longer;
  return { width: Math.max(1, Math.round(picture.width * scale)), height: Math.max(1, Math.round(picture.height * scale)) };
}
