import { createSeveralImagePicker, fitWithin, ImagePickError, type ImageMeasurer, type ImagePicker, type ImagePickOptions, type ImageRedrawer, type PickedImage, type SeveralImagePicker, type SeveralImagePickOptions } from '../image_picker';
import { FakeFilePicker } from './fake_file_picker';

/** A picker for tests: answers with the scripted picture (or none), as the real one would after drawing. */
export class FakeImagePicker {
  readonly picks: ImagePickOptions[] = [];
  next: PickedImage | ImagePickError | null = null;

  readonly pick: ImagePicker = (options = {}) => {
    this.picks.push(options);
    const next = this.next;
    this.next = null;
    return next instanceof ImagePickError ? Promise.reject(next) : Promise.resolve(next);
  };
}

/**
 * A several-picture picker for tests over scripted files: the real picker's rules (count, name check, ".jpg"
 * drawing, undecodable pictures refused) with a stand-in decoder. A file decodes unless it is empty or its
 * name is in `undecodable`; drawn bytes start with the JPEG marker.
 */
export class FakeSeveralImagePicker {
  readonly picks: SeveralImagePickOptions[] = [];
  readonly undecodable = new Set<string>();
  /** The chooser itself fails with this on the next pick (a refused permission, say). */
  failure: Error | null = null;
  private readonly _files = new FakeFilePicker();

  answer(...files: File[]): this {
    this._files.answer(...files);
    return this;
  }

  private readonly _measure: ImageMeasurer = (file) =>
    file.size === 0 || this.undecodable.has(file.name) ? Promise.reject(new Error('not a picture')) : Promise.resolve({ width: 640, height: 480 });

  private readonly _redraw: ImageRedrawer = async (file, { maxDimension }) => {
    await this._measure(file);
    const size = fitWithin(640, 480, maxDimension);
    return { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), ...size };
  };

  private readonly _picker = createSeveralImagePicker(this._files.pick, this._redraw, this._measure);

  readonly pick: SeveralImagePicker = (options) => {
    this.picks.push(options);
    const failure = this.failure;
    this.failure = null;
    return failure === null ? this._picker(options) : Promise.reject(failure);
  };
}
