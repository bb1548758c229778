/**
 * Draws an element, with what it holds, into a PNG of exactly `width` × `height` pixels, its top-left
 * corner at the picture's origin. Null when the browser drew nothing.
 */
export async function renderElementPng(element: HTMLElement, width: number, height: number): Promise<Uint8Array | null> {
  const { toBlob } = await import('html-to-image');
  const box = element.getBoundingClientRect();
  const blob = await toBlob(element, {
    width: box.width,
    height: box.height,
    // An explicit canvas: a pixel ratio alone rounds the element's fractional size and can lose a pixel.
    canvasWidth: width,
    canvasHeight: height,
    pixelRatio: 1,
    skipFonts: true,
    // The copy carries the element's computed placement in its page (absolute, with left and top): kept,
    // the picture would be shifted by that offset and lose its right and bottom edges.
    style: { position: 'relative', left: '0', top: '0', right: 'auto', bottom: 'auto', margin: '0', transform: 'none' },
  });
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}
