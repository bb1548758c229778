/*
 * Draws the sheet for writing a post and uploads its files before handing the post back. Picked
 * files pass a type check, and pictures a decoding check too, before they join the one selection
 * held in state, which is either pictures or a single video. Publishing walks that selection in
 * order, stores each upload's address with its item, and closes with a draft once every item has
 * one. The draft also carries a start value, from which the sheet can be opened again without
 * repeating finished uploads. Picks, decoding and uploads take time, so the code checks that the
 * sheet is still shown before it touches state afterwards.
 */
import { useEffect, useState } from 'react';
import type { PickedMomentFile } from '../../api_client/endpoints/moments_endpoints';
import type { MomentMediaInput } from '../../api_client/records/moments_records';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { TextField } from '../../enterprise_ui/text_field';
import type { FilePicker } from '../../platform/file_picker';
import { bitmapImageMeasurer, unreadableImageText, type ImageMeasurer } from '../../platform/image_picker';
import {
  acceptPickedFiles,
  emptySelection,
  fileBaseName,
  momentErrorText,
  momentImageLimit,
  momentTextMaxLength,
  withImages,
  withoutItem,
  withUploaded,
  withVideo,
  type ComposerSelection,
} from './moments_models';
import './moments.css';
import { useIsShown } from '../../enterprise_ui/is_shown';

/** What the composer closes with: the post to publish, and what reopens it as it was should publishing fail. */
export type MomentDraft = {
  /**
   * Trimmed; it can be empty when there is media.
   */
  readonly text: string;
  /**
   * One entry for each selected item, in selection order.
   */
  readonly media: readonly MomentMediaInput[];
  /**
   * Holds the untrimmed text and the selection with its upload results, so a second attempt sends
   * no file twice.
   */
  readonly reopen: MomentComposerStart;
};

/**
 * The selection holds the File objects themselves, so a start value lives only as long as the
 * page's memory.
 */
export type MomentComposerStart = { readonly text: string; readonly selection: ComposerSelection<File> };

export const emptyComposerStart: MomentComposerStart = { text: '', selection: emptySelection<File>() };

export type MomentComposerProps = {
  /**
   * Read at the first render only; a later change of this prop does not alter an open sheet.
   */
  start: MomentComposerStart;
  /**
   * Resolves to the address of the uploaded file. A rejection ends the run and is shown as a
   * notice, with the sheet left open for another try.
   */
  uploadMedia: (file: PickedMomentFile) => Promise<string>;
  /** False once the page is gone or the session the composer opened under has ended: the uploads stop there. */
  stillHolds?: () => boolean;
  /**
   * An empty list means nothing was picked and leaves the selection as it was.
   */
  pickFiles: FilePicker;
  /** Decodes a picked picture; one that does not decode is refused before it is offered. */
  decodeImage?: ImageMeasurer;
  showNotice: (text: string) => void;
  /**
   * Gets null from the close button, and a draft only after all uploads are done.
   */
  onClose: (draft: MomentDraft | null) => void;
};

/**
 * Extensions stand beside the MIME types so that a file can match by either one.
 */
const videoAccept = 'video/mp4,video/webm,video/quicktime,.mp4,.webm,.mov';

/**
 * Object URLs of the picked pictures, one per file (two files of one name are two pictures): made on first
 * use, then reused; released when a file leaves the selection and when the composer closes.
 */
class PreviewUrls {
  /**
   * Keyed by the File object, not by its name, which is what keeps two files of one name apart.
   */
  private readonly _urls = new Map<File, string>();

  /**
   * Called while rendering, so it has to return the same address each time; a new one per render
   * would make the picture load again and leave the earlier address unreleased.
   */
  urlFor(file: File): string {
    let url = this._urls.get(file);
    if (url === undefined) this._urls.set(file, (url = URL.createObjectURL(file)));
    return url;
  }

  /**
   * A file without an address is ignored, so this can be called for a video, which never gets a
   * preview here, or twice for one picture.
   */
  release(file: File): void {
    const url = this._urls.get(file);
    if (url === undefined) return;
    // The browser keeps the file's data reachable through the address until it is revoked or the
    // document goes away.
    URL.revokeObjectURL(url);
    this._urls.delete(file);
  }

  releaseAll(): void {
    // Walks a copy of the keys, since release deletes from the map during the loop.
    for (const file of [...this._urls.keys()]) this.release(file);
  }
}

/** The sheet in which a moment is written: a text and up to nine pictures or one video, uploaded one after another. */
export function MomentComposer({ start, uploadMedia, stillHolds = () => true, pickFiles, decodeImage = bitmapImageMeasurer, showNotice, onClose }: MomentComposerProps) {
  const [text, setText] = useState(start.text);
  const [selection, setSelection] = useState(start.selection);
  const [submitting, setSubmitting] = useState(false);
  // Kept in state for its initializer: one instance for the life of the sheet.
  const [previews] = useState(() => new PreviewUrls());
  // Files whose thumbnail failed to load. Holding files rather than positions keeps the marks
  // right when an earlier item is removed.
  const [brokenPreviews, setBrokenPreviews] = useState<ReadonlySet<File>>(new Set());
  const isShown = useIsShown();
  useEffect(() => {
    return () => {
      previews.releaseAll();
    };
  }, [previews]);

  const pickImages = async () => {
    // Pictures can be added to pictures, but not to a video.
    if (selection.isVideo) return;
    const files = await pickFiles({ accept: 'image/*', multiple: true });
    // The sheet may have closed while the picker was open.
    if (!isShown() || files.length === 0) return;
    // Both results can be present: some files are accepted while the notice tells why others were
    // not.
    const { accepted, refusal } = acceptPickedFiles(files, 'image');
    // A name ending ".png" says nothing of the bytes: only files that decode as pictures are offered.
    const decoded = await Promise.all(accepted.map((file) => decodeImage(file).then((size) => size.width > 0 && size.height > 0, () => false)));
    // Decoding takes time as well, so the check is repeated.
    if (!isShown()) return;
    // Promise.all keeps the order, so results line up by index: for a, b, c with true, false,
    // true, a and c remain.
    const pictures = accepted.filter((_, index) => decoded[index]);
    // At most one notice per pick, and a refusal goes first. With three files accepted, two
    // decoded and no refusal, the unreadable picture text is shown.
    const notice = refusal ?? (pictures.length < accepted.length ? unreadableImageText : null);
    if (notice !== null) showNotice(notice);
    // Built on the current selection, because the one this function captured may have changed
    // during the two waits.
    setSelection((current) => withImages(current, pictures));
  };

  const pickVideo = async () => {
    // A video is picked only into an empty selection, so it never joins pictures or another video.
    if (selection.items.length > 0) return;
    const files = await pickFiles({ accept: videoAccept, multiple: false });
    if (!isShown() || files.length === 0) return;
    const { accepted, refusal } = acceptPickedFiles(files.slice(0, 1), 'video');
    if (refusal !== null) showNotice(refusal);
    setSelection((current) => withVideo(current, accepted[0]));
  };

  const submit = async () => {
    // Only the post gets the trimmed text. For "  hi " the draft's text is "hi", while its reopen
    // value keeps the spaces.
    const trimmed = text.trim();
    if (submitting || (trimmed === '' && selection.items.length === 0)) return;
    setSubmitting(true);
    // One kind fits all items, as a selection never mixes pictures and video.
    const kind = selection.isVideo ? 'video' : 'image';
    // Nothing can change the selection while it uploads: the pick and remove buttons are gone.
    let done = selection;
    try {
      // One after another, in selection order; a file that went up before is not sent again.
      for (const item of selection.items) {
        // If the second of three pictures fails, the first already has its result, so the next
        // press skips it and sends the other two.
        if (item.uploaded !== null) continue;
        const url = await uploadMedia(item.file);
        if (!stillHolds()) return;
        // Collected in a local value because the captured selection stays the same throughout the
        // loop.
        done = withUploaded(done, item.file, { type: kind, url });
        // Stored after each file, so that a later failure keeps what has already gone up.
        if (isShown()) setSelection(done);
      }
    } catch (error) {
      // With the sheet closed or the session over there is nobody to tell, so the error is
      // dropped.
      if (!isShown() || !stillHolds()) return;
      showNotice(momentErrorText(error));
      // Brings back the pickers, the remove buttons and the publish button for another try.
      setSubmitting(false);
      return;
    }
    // The close button works during an upload and has then already called onClose with null; this
    // prevents a second call.
    if (!isShown()) return;
    // The assertion holds because the loop ends normally only when each item was uploaded before
    // or has just been.
    onClose({ text: trimmed, media: done.items.map((item) => item.uploaded!), reopen: { text, selection: done } });
  };

  const remove = (index: number) => {
    // The file is looked up first, since its preview address has to be released along with the
    // item.
    const file = selection.items[index]?.file;
    if (file !== undefined) previews.release(file);
    setSelection((current) => withoutItem(current, index));
  };

  const count = selection.items.length;
  // Three cells to a row, kept between 1 and 3 rows: 3 items give 1, 4 give 2 and 7 give 3.
  const rows = Math.min(3, Math.max(1, Math.ceil(count / 3)));
  return (
    <div className="moment-sheet moment-composer" data-key="moment-composer">
      <div className="moment-composer__title-row">
        <span className="moment-composer__title">发布动态</span>
        <button type="button" className="moment-comments__close" data-key="moment-composer-close" aria-label="关闭" title="关闭" onClick={() => onClose(null)}>
          <img src={assetUrl('assets/slices/p69/close.png')} alt="" draggable={false} />
        </button>
      </div>
      <TextField value={text} onChange={setText} placeholder="分享此刻" maxLength={momentTextMaxLength} multiline rows={4} disabled={submitting} dataKey="moment-composer-text" />
      <div className="moment-composer__pickers">
        <button type="button" className="moment-composer__pick" data-key="moment-composer-images" disabled={submitting} onClick={() => void pickImages()}>
          <img src={assetUrl('assets/slices/p69/photo.png')} alt="" draggable={false} />
          <span>{`图片 ${count}/${momentImageLimit}`}</span>
        </button>
        <button type="button" className="moment-composer__pick" data-key="moment-composer-video" disabled={submitting} onClick={() => void pickVideo()}>
          <img src={assetUrl('assets/slices/p69/video.png')} alt="" draggable={false} />
          <span>视频</span>
        </button>
      </div>
      {count === 0 ? null : (
        <>
          <div className="moment-composer__grid" data-key="moment-composer-grid" style={{ gridTemplateRows: `repeat(${rows}, auto)` }}>
            {selection.items.map((item, index) => (
              <div className={selection.isVideo ? 'moment-composer__cell moment-composer__cell--video' : 'moment-composer__cell'} key={index} data-key={`moment-composer-cell-${index}`}>
                {selection.isVideo ? (
                  <img className="moment-media-grid__play" src={assetUrl('assets/slices/p69/play.png')} alt="" draggable={false} />
                ) : brokenPreviews.has(item.file) ? (
                  <img className="moment-media-grid__broken" src={assetUrl('assets/slices/p69/broken-image.png')} alt="图片无法预览" draggable={false} />
                ) : (
                  <img
                    className="moment-composer__thumb"
                    src={previews.urlFor(item.file)}
                    alt=""
                    draggable={false}
                    data-key={`moment-composer-thumb-${index}`}
                    onError={() => setBrokenPreviews((broken) => new Set([...broken, item.file]))}
                  />
                )}
                {submitting ? null : (
                  <button type="button" className="moment-composer__remove" data-key={`moment-composer-remove-${index}`} aria-label="移除" onClick={() => remove(index)}>
                    <img src={assetUrl('assets/slices/p69/remove.png')} alt="" draggable={false} />
                  </button>
                )}
              </div>
            ))}
          </div>
          <div className="moment-composer__summary" data-key="moment-composer-summary">
            {selection.isVideo ? fileBaseName(selection.items[0].file.name) : `已选择 ${count}/${momentImageLimit} 张图片`}
          </div>
        </>
      )}
      <button type="button" className="moment-composer__publish" data-key="moment-composer-publish" disabled={submitting} onClick={() => void submit()}>
        {submitting ? <span className="moment-composer__spinner" aria-hidden="true" /> : <img src={assetUrl('assets/slices/p69/send.png')} alt="" draggable={false} />}
        <span>{submitting ? '上传中' : '发布'}</span>
      </button>
    </div>
  );
}
