import type { FilePicker } from './file_picker';

/** A picture ready for upload: JPEG bytes and a ".jpg" name, so the announced type matches the bytes. */
export type PickedImage = {
  readonly bytes: Uint8Array;
  readonly contentType: 'image/jpeg';
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
};

export class ImagePickError extends Error {
  constructor(
    readonly reason: 'unsupported' | 'unreadable',
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickError';
  }
}

export const unsupportedImageText = '请选择 JPG、PNG、WEBP、GIF 或 BMP 格式的图片';
export const unreadableImageText = '图片读取失败，请换一张重试';

const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp']);
export const imageAccept = 'image/jpeg,image/png,image/webp,image/gif,image/bmp,.jpg,.jpeg,.png,.webp,.gif,.bmp';

/** Whether the file's name says it is a picture the browser can draw; decided before any byte is read. */
export function isSupportedImageName(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 && imageExtensions.has(fileName.slice(dot + 1).trim().toLowerCase());
}

/** The upload name: the chosen file's name with ".jpg" for its extension. */
export function jpegFileName(fileName: string): string {
  const base = fileName.replace(/[/\\]/g, '_');
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).trim();
  return `${stem === '' ? 'image' : stem}.jpg`;
}

/** The size inside a square bound, keeping the proportions; a picture already inside stays as it is. */
export function fitWithin(width: number, height: number, maxDimension: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxDimension / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type ImagePickOptions = {
  /** The longest side after drawing, in pixels (default 1280). */
  maxDimension?: number;
  /** JPEG quality 0..1 (default 0.85). */
  quality?: number;
  /** Takes a new photo with the camera instead of choosing a stored picture, where the device can. */
  capture?: 'user' | 'environment';
};

/** Picks one picture and redraws it as a JPEG; none when the user backed out. */
export type ImagePicker = (options?: ImagePickOptions) => Promise<PickedImage | null>;

/** Decodes a file and draws it within a size as JPEG bytes; the browser one uses a canvas. */
export type ImageRedrawer = (file: File, bound: { maxDimension: number; quality: number }) => Promise<{ bytes: Uint8Array; width: number; height: number }>;

/** Decodes a file as a picture without redrawing it, for its size; the browser one uses an image bitmap. */
export type ImageMeasurer = (file: File) => Promise<{ width: number; height: number }>;

type Bound = { maxDimension: number; quality: number };

const boundOf = (options: { maxDimension?: number; quality?: number }): Bound => ({ maxDimension: options.maxDimension ?? 1280, quality: options.quality ?? 0.85 });

/** The name check first, before any byte is read; a picture that will not decode is refused with our text. */
async function drawChosen(file: File, bound: Bound, redraw: ImageRedrawer): Promise<PickedImage> {
  if (!isSupportedImageName(file.name)) throw new ImagePickError('unsupported', unsupportedImageText);
  let drawn: { bytes: Uint8Array; width: number; height: number };
  try {
    drawn = await redraw(file, bound);
  } catch {
    throw new ImagePickError('unreadable', unreadableImageText);
  }
  return { bytes: drawn.bytes, contentType: 'image/jpeg', fileName: jpegFileName(file.name), width: drawn.width, height: drawn.height };
}

export function createImagePicker(pickFiles: FilePicker, redraw: ImageRedrawer = canvasImageRedrawer): ImagePicker {
  return async (options = {}) => {
    const [file] = await pickFiles({ accept: imageAccept, multiple: false, ...(options.capture === undefined ? {} : { capture: options.capture }) });
    if (file === undefined) return null;
    return drawChosen(file, boundOf(options), redraw);
  };
}

/** One of several chosen pictures: its name and length are known at once, its bytes only when asked for. */
export type ChosenImage = {
  /** The chosen file's name, as the system gave it. */
  readonly name: string;
  /** The chosen file's length in bytes, known before any byte is read. */
  readonly size: number;
  /** The picture drawn within the pick's bound as JPEG, named ".jpg". */
  draw(): Promise<PickedImage>;
  /** The file's own bytes, unchanged, once they have decoded as a picture. */
  readAsPicked(): Promise<{ bytes: Uint8Array; width: number; height: number }>;
};

export type SeveralImagePickOptions = {
  /** The most pictures kept, in the order chosen; below 1 nothing is offered. */
  max: number;
  /** Told how many were chosen when a chooser that cannot be limited (a browser's) gave more than `max`. */
  onBeyondMax?: (chosenCount: number) => void;
  /** The longest side after drawing, in pixels (default 1280). */
  maxDimension?: number;
  /** JPEG quality 0..1 (default 0.85). */
  quality?: number;
};

/**
 * Picks several gallery pictures at once; none when the user backed out. Each one is checked by its name
 * and read only when the caller asks, so a caller can weigh each file before its bytes are touched.
 */
export type SeveralImagePicker = (options: SeveralImagePickOptions) => Promise<readonly ChosenImage[]>;

export function createSeveralImagePicker(pickFiles: FilePicker, redraw: ImageRedrawer = canvasImageRedrawer, measure: ImageMeasurer = bitmapImageMeasurer): SeveralImagePicker {
  return async (options) => {
    const max = Math.floor(options.max);
    if (!(max >= 1)) return [];
    const bound = boundOf(options);
    const chosen = await pickFiles({ accept: imageAccept, multiple: max > 1 });
    if (chosen.length > max) options.onBeyondMax?.(chosen.length);
    const files = chosen.slice(0, max);
    return files.map((file) => ({
      name: file.name,
      size: file.size,
      draw: () => drawChosen(file, bound, redraw),
      readAsPicked: async () => {
        if (!isSupportedImageName(file.name)) throw new ImagePickError('unsupported', unsupportedImageText);
        try {
          const size = await measure(file);
          if (!(size.width > 0 && size.height > 0)) throw new Error('empty picture');
          return { bytes: new Uint8Array(await file.arrayBuffer()), width: size.width, height: size.height };
        } catch {
          throw new ImagePickError('unreadable', unreadableImageText);
        }
      },
    }));
  };
}

/** Decodes the picture into a bitmap only to learn its size. */
export const bitmapImageMeasurer: ImageMeasurer = async (file) => {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
};

/** Draws the picture on a canvas within the bound, over white (JPEG has no transparency). */
export const canvasImageRedrawer: ImageRedrawer = async (file, { maxDimension, quality }) => {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxDimension);
    if (size.width === 0) throw new Error('empty picture');
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (blob === null || blob.type !== 'image/jpeg') throw new Error('no JPEG encoder');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width: size.width, height: size.height };
  } finally {
    bitmap.close();
  }
};
