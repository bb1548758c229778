/**
 * Where the avatar circle sits inside an avatar frame's opening: `scale` is its diameter as a fraction of
 * the square, `alignment` places it in the square's own coordinates (-1 left or top, 0 centre, 1 right or
 * bottom).
 */
export type AvatarFrameFit = { readonly scale: number; readonly alignment: { readonly x: number; readonly y: number } };

const fit = (scale: number, x: number, y: number): AvatarFrameFit => Object.freeze({ scale, alignment: Object.freeze({ x, y }) });

/** The frames drawn by number 1 to 6 have their opening in different places; any other frame is centred. */
const framesByNumber: Readonly<Record<string, AvatarFrameFit>> = Object.freeze({
  '1': fit(0.72, 0.0, -0.02),
  '2': fit(0.68, -0.02, -0.03),
  '3': fit(0.6, 0.0, 0.05),
  '4': fit(0.64, 0.0, 0.06),
  '5': fit(0.66, 0.03, 0.03),
  '6': fit(0.7, -0.02, 0.0),
});

export const defaultAvatarFrameFit: AvatarFrameFit = fit(0.66, 0.0, 0.0);

/** Only the first digit after "frame" counts: frame12 is frame 1. */
const frameNumberPattern = /frame-?(\d)/;

export function avatarFrameFitFor(frameId: string | null | undefined, resolvedFrameUrl: string): AvatarFrameFit {
  const match = frameNumberPattern.exec(`${frameId ?? ''} ${resolvedFrameUrl}`.toLowerCase());
  return (match && framesByNumber[match[1]]) || defaultAvatarFrameFit;
}

export type AvatarCircleBox = { readonly diameter: number; readonly left: number; readonly top: number };

/** The avatar circle in a square of `size`: with a frame by its fit, without one centred at `avatarScale` (0.1 to 1). */
export function avatarCircleBox(size: number, frameFit: AvatarFrameFit | null, avatarScale: number): AvatarCircleBox {
  const scale = frameFit ? frameFit.scale : Math.min(1, Math.max(0.1, Number.isFinite(avatarScale) ? avatarScale : 1));
  const diameter = size * scale;
  const free = (size - diameter) / 2;
  const { x, y } = frameFit ? frameFit.alignment : { x: 0, y: 0 };
  return { diameter, left: free * (1 + x), top: free * (1 + y) };
}
