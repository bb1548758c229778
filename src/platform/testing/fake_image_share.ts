import type { ImageShare, ImageToShare, ShareOutcome } from '../image_share';

/** A share for tests: records each share and save; `outcome` decides how a share ends. */
export class FakeImageShare implements ImageShare {
  readonly shared: ImageToShare[] = [];
  readonly saved: { image: Blob; fileName: string }[] = [];
  outcome: ShareOutcome = 'shared';

  share(item: ImageToShare): Promise<ShareOutcome> {
    if (this.outcome === 'downloaded') this.saved.push({ image: item.image, fileName: item.fileName });
    else if (this.outcome === 'shared') this.shared.push(item);
    return Promise.resolve(this.outcome);
  }

  save(image: Blob, fileName: string): Promise<void> {
    this.saved.push({ image, fileName });
    return Promise.resolve();
  }
}
