import { createBrowserFilePicker, type FilePicker } from '../../platform/file_picker';
import { canvasImageRedrawer, imageAccept, type ImageRedrawer } from '../../platform/image_picker';

/** Picks several gallery pictures at once and redraws each one as a JPEG within a bound when asked. */
export type RecruitmentImageSource = {
  /** The chosen files, at most `max`; none when the user backed out. */
  pick(max: number): Promise<readonly File[]>;
  /** The picture drawn within the bound as JPEG bytes. */
  redraw(file: File, bound: { maxDimension: number; quality: number }): Promise<Uint8Array>;
};

export function createRecruitmentImageSource(pickFiles: FilePicker = createBrowserFilePicker(), redraw: ImageRedrawer = canvasImageRedrawer): RecruitmentImageSource {
  return {
    async pick(max) {
      const files = await pickFiles({ accept: imageAccept, multiple: max > 1 });
      return files.slice(0, Math.max(0, max));
    },
    async redraw(file, bound) {
      return (await redraw(file, bound)).bytes;
    },
  };
}
