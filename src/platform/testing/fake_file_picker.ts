import type { FilePicker, FilePickOptions } from '../file_picker';

/** A picker for tests: answers each pick with the next scripted files (none once the script runs out). */
export class FakeFilePicker {
  readonly picks: FilePickOptions[] = [];
  private readonly _answers: File[][] = [];

  answer(...files: File[]): this {
    this._answers.push(files);
    return this;
  }

  readonly pick: FilePicker = (options = {}) => {
    this.picks.push(options);
    return Promise.resolve(this._answers.shift() ?? []);
  };
}
