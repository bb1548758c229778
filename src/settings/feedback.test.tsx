/*
 * Drives the rendered feedback form through its data-key elements and checks what it shows and
 * what it sends. The fake backend records a call before answering it, so refused and failed calls
 * can be counted too, and the fake picker hands over files queued beforehand. The usual path is
 * showPage, then pick or type, then a tap on submit, then settleRendered, since reading files and
 * submitting are asynchronous and their results appear after later renders. The first group covers
 * limits and picking, the second the upload and submit sequence.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import type { FeedbackRequest } from '../api_client/endpoints/app_config_endpoints';
import { FakeSeveralImagePicker } from '../platform/testing/fake_image_picker';
import { FeedbackScreen, type FeedbackApi } from './feedback_screen';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Gives null for an absent element, which lets the cases assert absence. The two helpers below use
 * a non-null assertion instead and so need the element on the page.
 */
const byKey = <E extends HTMLElement = HTMLElement>(key: string) => document.querySelector<E>(`[data-key="${key}"]`);
const tap = (key: string) => fireEvent.click(byKey(key)!);
/**
 * Replaces the whole value rather than appending to it.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });

/** A picked file; the test DOM's File lacks `arrayBuffer`, which every browser's has. */
function picture(name: string, size = 16): File {
  // Zero-filled, with the length deciding both the reported file size and the bytes read; a size
  // of 0 makes an empty file.
  const bytes = new Uint8Array(size);
  return Object.assign(new File([bytes], name, { type: 'image/png' }), { arrayBuffer: () => Promise.resolve(bytes.buffer) });
}

/** The backend: uploads answer an address per file in order (or fail at `failUploadAt`), feedback is recorded. */
class FakeFeedbackBackend {
  /**
   * Holds one "scope:fileName" entry per attempt, including an attempt that is then rejected.
   */
  readonly uploads: string[] = [];
  readonly uploadedBytes: number[][] = [];
  readonly sent: FeedbackRequest[] = [];
  /**
   * Counts from 1 over the backend's lifetime: it is compared with the number of uploads after the
   * current one was added, so 2 rejects the second call.
   */
  failUploadAt: number | null = null;
  /**
   * An Error makes submitFeedback reject. An OperationResult resolves, even one marked as not
   * succeeded, so both kinds of failure can be played.
   */
  reply: OperationResult | Error = new OperationResult('感谢您的反馈', true);

  readonly api: FeedbackApi = {
    uploadFile: (_bytes, _type, fileName, scope) => {
      this.uploads.push(`${scope}:${fileName}`);
      this.uploadedBytes.push(Array.from(_bytes));
      if (this.failUploadAt === this.uploads.length) return Promise.reject(new ApiException('文件上传失败（500）'));
      return Promise.resolve(`https://files.test/${this.uploads.length}.png`);
    },
    submitFeedback: (request) => {
      this.sent.push(request);
      return this.reply instanceof Error ? Promise.reject(this.reply) : Promise.resolve(this.reply);
    },
  };
}

/**
 * The guard hands back signedIn itself, so a case can change the answer in the middle of a
 * submission. The clock is fixed, which keeps the time passed to the upload rules constant.
 */
function showPage(backend = new FakeFeedbackBackend(), picker = new FakeSeveralImagePicker(), signedIn = () => true) {
  render(<FeedbackScreen api={backend.api} onBack={() => undefined} pickPictures={picker.pick} sessionGuard={() => signedIn} nowMicros={() => 1_700_000_000_000_000} />);
  return { backend, picker };
}

async function pick(picker: FakeSeveralImagePicker, ...files: File[]) {
  // The answer must be queued before the tap, because the tap is what starts the picker.
  picker.answer(...files);
  tap('feedback-add-image');
  await settleRendered();
}

describe('the feedback form limits', () => {
  // Lengths count after trimming: "  1234 " has seven characters but counts as 4 and is refused.
  // Both upper limits are inclusive, so 500 and 100 pass while 501 and 101 fail.
  it.each([
    ['4 characters after trimming', '  1234 ', '', '反馈内容需为5到500个字符'],
    ['exactly 5 characters', '12345', '', null],
    ['exactly 500 characters', 'x'.repeat(500), '', null],
    ['501 characters', 'x'.repeat(501), '', '反馈内容需为5到500个字符'],
    ['a contact of 100 characters', '页面打不开了', 'c'.repeat(100), null],
    ['a contact of 101 characters', '页面打不开了', 'c'.repeat(101), '联系方式不能超过100个字符'],
  ])('%s', async (_case, content, contact, error) => {
    const { backend } = showPage();
    // The inputs stop typing at their limits; a longer text still reaches the checks the way a paste would.
    byKey<HTMLTextAreaElement>('feedback-content')!.removeAttribute('maxlength');
    byKey<HTMLInputElement>('feedback-contact')!.removeAttribute('maxlength');
    type('feedback-content', content);
    type('feedback-contact', contact);
    tap('feedback-submit');
    await settleRendered();
    // A missing error line becomes null, so one comparison covers both the accepted and the
    // refused rows.
    expect(byKey('feedback-error')?.textContent ?? null).toBe(error);
    // A refused form must not reach the backend at all, while an accepted one is sent once.
    expect(backend.sent).toHaveLength(error === null ? 1 : 0);
  });

  // Each row gives a value that is refused and one that passes. "  12345 " shows that the recheck
  // while typing trims just as the submit does.
  it.each([
    ['the description', 'feedback-content', '1234', '  12345 ', '反馈内容需为5到500个字符'],
    ['the contact', 'feedback-contact', 'c'.repeat(101), 'c'.repeat(100), '联系方式不能超过100个字符'],
  ])('takes the error line away once %s is fixed', async (_field, key, wrong, fixed, error) => {
    showPage();
    byKey<HTMLInputElement>('feedback-contact')!.removeAttribute('maxlength');
    // A valid description first, so that in the contact row the contact is the sole reason for
    // refusal; the description row overwrites it.
    type('feedback-content', '页面打不开了');
    type(key, wrong);
    tap('feedback-submit');
    await settleRendered();
    expect(byKey('feedback-error')?.textContent).toBe(error);
    // The contact grows from 101 to 102 characters and is still too long, so its line must stay.
    // The description row keeps "1234".
    type(key, wrong + 'x'.repeat(key === 'feedback-content' ? 0 : 1));
    expect(byKey('feedback-error')?.textContent).toBe(error);
    type(key, fixed);
    // The line goes on the change event itself, without a second tap on submit.
    expect(byKey('feedback-error')).toBeNull();
  });

  it('sends an empty contact as none and the chosen category', async () => {
    const { backend } = showPage();
    tap('feedback-category-complaint');
    type('feedback-content', '  房间里有人骂人  ');
    tap('feedback-submit');
    await settleRendered();
    // The content arrives trimmed, and the untouched contact arrives as null rather than as an
    // empty text.
    expect(backend.sent).toEqual([{ category: 'complaint', content: '房间里有人骂人', contact: null, imageUrls: [] }]);
  });

  // 20 MiB is 20 × 1024 × 1024 = 20,971,520 bytes. That size is still accepted and one byte more
  // is not.
  it.each([
    ['exactly 20 MiB', 20_971_520, null, 1],
    ['one byte more', 20_971_521, '客服图片不能超过 20 MB，请重新选择', 0],
    ['an empty file', 0, '图片文件为空，请重新选择', 0],
  ])('a screenshot of %s', async (_case, size, error, tiles) => {
    const { picker } = showPage();
    await pick(picker, picture('shot.png', size));
    expect(byKey('feedback-error')?.textContent ?? null).toBe(error);
    // The remove buttons share the "feedback-image-" prefix with their tiles, so they are filtered
    // out to count tiles alone.
    expect(document.querySelectorAll('[data-key^="feedback-image-"]:not([data-key$="-remove"])')).toHaveLength(tiles);
  });

  it('a HEIC picture in the batch adds none of it, also the valid one', async () => {
    const { picker } = showPage();
    // The valid picture comes first, so it has already been read when the second is refused; this
    // shows that nothing is added until the whole batch has passed.
    await pick(picker, picture('ok.png'), picture('IMG_0001.HEIC'));
    expect(byKey('feedback-error')?.textContent).toBe('暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式');
    expect(byKey('feedback-image-0')).toBeNull();
  });

  // The first row spoils one file of the batch, the second the chooser itself. Both must leave the
  // form without a tile and with the add button still there.
  it.each([
    ['a file that is no picture', (picker: FakeSeveralImagePicker) => picker.undecodable.add('notes.png'), '图片读取失败，请换一张重试'],
    ['a chooser that fails', (picker: FakeSeveralImagePicker) => (picker.failure = new Error('gallery gone')), '图片选择失败，请稍后重试'],
  ])('%s adds nothing of the batch and says why', async (_case, spoil, error) => {
    const { picker } = showPage();
    spoil(picker);
    await pick(picker, picture('ok.png'), picture('notes.png'));
    expect([byKey('feedback-error')?.textContent, byKey('feedback-image-0'), byKey('feedback-add-image') !== null]).toEqual([error, null, true]);
  });

  it('offers only the places left: with two, the picker keeps one more and the add tile then goes', async () => {
    const { picker } = showPage();
    await pick(picker, picture('a.png'), picture('b.jpg'));
    await pick(picker, picture('c.webp'), picture('d.gif'));
    expect([byKey('feedback-image-2'), byKey('feedback-image-3'), byKey('feedback-add-image')]).toEqual([expect.anything(), null, null]);
    // The first pick may take 3, the second 3 - 2 = 1. Of c.webp and d.gif the first fills the
    // last place and the other sets off the limit message.
    expect(picker.picks.map((options) => options.max)).toEqual([3, 1]);
    // The fourth is refused where it can be seen, not dropped silently.
    expect(byKey('feedback-error')?.textContent).toBe('最多上传3张截图');
    // Removing one of three tiles frees a place, which brings the add button back.
    tap('feedback-image-0-remove');
    expect(byKey('feedback-add-image')).not.toBeNull();
  });
});

describe('submitting feedback', () => {
  it('uploads the screenshots in order as customer attachments, then sends their addresses; success empties the form and keeps the category', async () => {
    const { backend, picker } = showPage();
    tap('feedback-category-feature');
    await pick(picker, picture('a.png'), picture('b.png'));
    type('feedback-content', '希望增加夜间模式');
    tap('feedback-submit');
    await settleRendered();
    expect(backend.uploads).toEqual(['customer-attachment:a.png', 'customer-attachment:b.png']);
    // Sent as picked, not redrawn.
    expect(backend.uploadedBytes).toEqual([new Array<number>(16).fill(0), new Array<number>(16).fill(0)]);
    expect(backend.sent[0]?.imageUrls).toEqual(['https://files.test/1.png', 'https://files.test/2.png']);
    // Success empties the text and the tiles; the next assertion shows that the chosen category
    // survives.
    expect([byKey('feedback-success')?.textContent, byKey<HTMLTextAreaElement>('feedback-content')?.value, byKey('feedback-image-0')]).toEqual(['反馈已提交，我们会尽快处理', '', null]);
    expect(byKey('feedback-category-feature')?.getAttribute('aria-pressed')).toBe('true');
    // Starting a new description takes the success strip away.
    type('feedback-content', '再');
    expect(byKey('feedback-success')).toBeNull();
  });

  it('a failing second upload sends no feedback and keeps all three screenshots and the text', async () => {
    const backend = new FakeFeedbackBackend();
    // The second of three uploads is rejected, so the third is not attempted and no feedback is
    // sent.
    backend.failUploadAt = 2;
    const { picker } = showPage(backend);
    await pick(picker, picture('a.png'), picture('b.png'), picture('c.png'));
    type('feedback-content', '上传截图失败了');
    tap('feedback-submit');
    await settleRendered();
    expect([backend.sent.length, byKey('feedback-error')?.textContent, byKey('feedback-image-2') !== null, byKey<HTMLTextAreaElement>('feedback-content')?.value]).toEqual([0, '文件上传失败（500）', true, '上传截图失败了']);
    backend.failUploadAt = null;
    tap('feedback-submit');
    await settleRendered();
    // Two attempts in the failed round plus three in the retry make 5: a retry uploads from the
    // first screenshot again and reuses no earlier address.
    expect(backend.uploads).toHaveLength(5);
    expect(backend.sent).toHaveLength(1);
  });

  // A refusal's own words are shown unless they are blank, in which case a fixed text replaces
  // them. An error that is not an ApiException gets the network text instead of its own message.
  it.each([
    ['a refusal with its message', new OperationResult('今日反馈次数已达上限', false), '今日反馈次数已达上限'],
    ['a refusal with a blank message', new OperationResult(' ', false), '反馈提交失败，请稍后重试'],
    ['a backend error with a blank message', new ApiException(''), '反馈提交失败，请稍后重试'],
    ['a network failure', new TypeError('Failed to fetch'), '提交失败，请检查网络后重试'],
  ])('%s shows in the red line and keeps the form', async (_case, reply, text) => {
    const backend = new FakeFeedbackBackend();
    backend.reply = reply;
    showPage(backend);
    type('feedback-content', '页面打不开了');
    tap('feedback-submit');
    await settleRendered();
    expect([byKey('feedback-error')?.textContent, byKey('feedback-success'), byKey<HTMLTextAreaElement>('feedback-content')?.value]).toEqual([text, null, '页面打不开了']);
  });

  it('stops after an upload when the account changed meanwhile', async () => {
    let signedIn = true;
    const backend = new FakeFeedbackBackend();
    // Kept so that the replacement can still record and answer the upload. It works detached from
    // its object because the arrow function is bound to the backend instance.
    const original = backend.api.uploadFile;
    backend.api.uploadFile = (...args) => {
      // Changes the session while the upload is under way, after the guard was taken, so the check
      // that follows the upload sees the change.
      signedIn = false;
      return original(...args);
    };
    const { picker } = showPage(backend, new FakeSeveralImagePicker(), () => signedIn);
    await pick(picker, picture('a.png'));
    type('feedback-content', '页面打不开了');
    tap('feedback-submit');
    await settleRendered();
    expect(backend.sent).toHaveLength(0);
    void picker;
  });
});
