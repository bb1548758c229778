/*
 * Renders the feedback form, keeps the picked screenshots in memory and sends them with the text
 * on submit. Picking reads and checks a whole batch before any of it joins the form; submitting
 * validates the text, uploads the screenshots one after another and then posts their addresses.
 * Attachments and busy flags live in refs as well as in state, because handlers must see a change
 * before the next render. Failures of either path become one line of text, and the form is emptied
 * on success alone. The page component at the end supplies the real API, picker, navigation and
 * session check.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../api_client/api_exception';
import { AppImageUploadPolicy, AppImageUploadPolicyException, imageUploadLimits } from '../api_client/uploads/image_upload_policy';
import { usePageActions } from '../app_shell/page_actions';
import { assetUrl } from '../enterprise_ui/design_slices';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { ProgressRing } from '../enterprise_ui/loading_overlay';
import { createBrowserFilePicker } from '../platform/file_picker';
import { ImagePickError, createSeveralImagePicker, type ChosenImage, type SeveralImagePicker } from '../platform/image_picker';
import type { PageApi } from '../state/app_runtime_api';
import { useAppRuntimeStore } from '../state/app_runtime_scope';
import './account_pages.css';
import './feedback_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/settings/feedback_screen';
import { useIsShown } from '../enterprise_ui/is_shown';
import { argb } from '../enterprise_ui/design_units';

export const feedbackCategories = [
  { value: 'bug', label: '问题反馈' },
  { value: 'feature', label: '功能建议' },
  { value: 'experience', label: '体验优化' },
  { value: 'complaint', label: '投诉建议' },
  { value: 'other', label: '其他反馈' },
] as const;

/**
 * The checks apply these to trimmed text, while the inputs' maxLength and the counters use the raw
 * text, so five spaces count as 5 in the counter and still fail the minimum.
 */
export const feedbackLimits = { minContent: 5, maxContent: 500, maxContact: 100, maxAttachments: 3 } as const;

const contentLengthText = '反馈内容需为5到500个字符';
const contactLengthText = '联系方式不能超过100个字符';
const tooManyPicturesText = '最多上传3张截图';

type CheckedField = 'content' | 'contact';
/**
 * Keyed by field, so the shown text is looked up while rendering and a new checked field does not
 * compile without its text.
 */
const fieldErrorText: Record<CheckedField, string> = { content: contentLengthText, contact: contactLengthText };

/** The field the form's checks refuse, or none. */
function invalidFieldOf(content: string, contact: string): CheckedField | null {
  // The description is checked first, so if both fields are wrong the contact is reported once the
  // description is fixed.
  const trimmedContent = content.trim();
  if (trimmedContent.length < feedbackLimits.minContent || trimmedContent.length > feedbackLimits.maxContent) return 'content';
  if (contact.trim().length > feedbackLimits.maxContact) return 'contact';
  return null;
}
const pickFailedText = '图片选择失败，请稍后重试';
const submitFailedText = '提交失败，请检查网络后重试';
const refusedText = '反馈提交失败，请稍后重试';
const sessionChangedText = '登录状态已变更，请重新登录后提交';

/**
 * A screenshot that passed the checks, held as bytes so that submitting and retrying need no
 * second read of the file.
 */
export type FeedbackAttachment = { readonly bytes: Uint8Array; readonly fileName: string; readonly contentType: string };

export type FeedbackApi = Pick<PageApi, 'uploadFile' | 'submitFeedback'>;

export type FeedbackScreenProps = {
  api: FeedbackApi;
  onBack: () => void;
  /** Several gallery pictures at once; each is sent as picked once it has decoded as a picture. */
  pickPictures: SeveralImagePicker;
  /** Whether the account the submission began under is still the signed-in one; asked after every wait. */
  sessionGuard: () => () => boolean;
  /**
   * The time in microseconds used when naming uploads; it can be replaced to make it predictable.
   */
  nowMicros?: () => number;
};

/**
 * "a/b.png" gives "b.png", a name without a slash comes back whole, and one ending in a slash
 * gives an empty text.
 */
function lastPathSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

/**
 * Reads and checks a batch of picked screenshots; the refusal of any one (by the upload rules, or a file that
 * is no picture) refuses the whole batch. Each file is weighed by name and length before its bytes are read.
 */
export async function readFeedbackAttachments(pictures: readonly ChosenImage[], nowMicros: () => number): Promise<FeedbackAttachment[]> {
  const { maxBytes, message } = imageUploadLimits.customerServiceImage;
  const batch: FeedbackAttachment[] = [];
  for (const picture of pictures) {
    // The name is resolved first, so an unsupported type throws before anything is read. The time
    // is cut to a whole number to keep a fraction out of the prefix.
    const descriptor = AppImageUploadPolicy.resolve(`feedback-${Math.trunc(nowMicros())}`, lastPathSegment(picture.name));
    AppImageUploadPolicy.validateSize(maxBytes, picture.size, message);
    // Awaited one by one, so the batch keeps the order in which the pictures were picked. A throw
    // here or in a check leaves the function with the partial batch discarded.
    const { bytes } = await picture.readAsPicked();
    // The first check trusted the size the picture reported; this one measures the bytes that will
    // be uploaded.
    AppImageUploadPolicy.validateSize(maxBytes, bytes.length, message);
    batch.push({ bytes, fileName: descriptor.fileName, contentType: descriptor.contentType });
  }
  return batch;
}

/** The failure's own words when the server gave some, else the fallback. */
function refusalOf(text: string, fallback: string): string {
  return text.trim() === '' ? fallback : text.trim();
}

/**
 * A null onRemove disables the remove button, which is how the form locks its tiles during a
 * submission.
 */
function AttachmentTile({ attachment, index, onRemove }: { attachment: FeedbackAttachment; index: number; onRemove: (() => void) | null }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without object URL support the tile has no preview, but it still appears and can be removed.
    if (typeof URL.createObjectURL !== 'function') return undefined;
    const objectUrl = URL.createObjectURL(new Blob([attachment.bytes as Uint8Array<ArrayBuffer>], { type: attachment.contentType }));
    // The object URL belongs to this tile: made with it, revoked with it.
    const frame = requestAnimationFrame(() => setUrl(objectUrl));
    // Cancelling the frame first keeps a pending setUrl from putting a revoked address into the
    // image.
    return () => {
      cancelAnimationFrame(frame);
      URL.revokeObjectURL(objectUrl);
    };
  }, [attachment]);
  return (
    <div className="feedback-page__tile" data-key={`feedback-image-${index}`}>
      {url === null ? null : <img className="feedback-page__tile-image" src={url} alt="" draggable={false} />}
      <button type="button" className="feedback-page__tile-remove" title="移除图片" aria-label="移除图片" data-key={`feedback-image-${index}-remove`} disabled={onRemove === null} onClick={() => onRemove?.()}>
        <img src={assetUrl('assets/slices/account/remove.png')} alt="" draggable={false} />
      </button>
    </div>
  );
}

/** The feedback form: a category, the description, up to three screenshots kept in memory, a contact. */
export function FeedbackScreen({ api, onBack, pickPictures, sessionGuard, nowMicros = () => Date.now() * 1000 }: FeedbackScreenProps) {
  const [category, setCategory] = useState<string>('bug');
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [attachments, setAttachments] = useState<readonly FeedbackAttachment[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  // A refused field's line stays until the text is fixed, then goes without another tap on submit.
  const [refusedField, setRefusedField] = useState<CheckedField | null>(null);
  const [picking, setPicking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const isShown = useIsShown();
  // Taps are refused on these rather than on state, since state set by one tap is not visible to a
  // handler from the same render.
  const flags = useRef({ picking: false, submitting: false });
  // What the actions read, changed together with the state so a second tap in one frame sees the first.
  const held = useRef<readonly FeedbackAttachment[]>([]);
  // The one way to change the attachments. Setting the state alone would let the next pick or
  // submit work from an outdated list.
  const replaceAttachments = (next: readonly FeedbackAttachment[]) => {
    held.current = next;
    setAttachments(next);
  };


  const pickImages = async () => {
    // Places left at the moment of the tap: with two screenshots held, 3 - 2 = 1 is passed to the
    // picker as its maximum.
    const room = feedbackLimits.maxAttachments - held.current.length;
    if (flags.current.picking || flags.current.submitting || room <= 0) return;
    flags.current.picking = true;
    setPicking(true);
    setErrorText(null);
    try {
      let beyondLimit = false;
      // The slice holds the limit even if the picker returns more than it was asked for.
      const pictures = (await pickPictures({ max: room, onBeyondMax: () => (beyondLimit = true) })).slice(0, room);
      // A refusal throws here, before the attachments are touched, so the screenshots already on
      // the form stay as they were.
      const batch = await readFeedbackAttachments(pictures, nowMicros);
      // The held list is read again after the wait, because tiles can be removed while the chooser
      // is open; using the earlier list would bring them back.
      if (isShown() && batch.length > 0) replaceAttachments([...held.current, ...batch].slice(0, feedbackLimits.maxAttachments));
      // The pictures beyond the limit are refused where the user sees it, not dropped unseen.
      if (isShown() && beyondLimit) setErrorText(tooManyPicturesText);
    } catch (error) {
      // These two error types carry text meant for the user. Anything else gets the general text
      // rather than a technical message.
      if (isShown()) setErrorText(error instanceof AppImageUploadPolicyException || error instanceof ImagePickError ? error.message : pickFailedText);
    } finally {
      // The ref is lowered whether or not the page is still shown; just the state update depends
      // on that.
      flags.current.picking = false;
      if (isShown()) setPicking(false);
    }
  };

  const submit = async () => {
    if (flags.current.submitting) return;
    const trimmedContent = content.trim();
    const trimmedContact = contact.trim();
    // Takes the raw texts, as the check trims for itself. The trimmed copies above are what gets
    // sent.
    const invalid = invalidFieldOf(content, contact);
    setRefusedField(invalid);
    if (invalid !== null) {
      // The field's line hides errorText, so an older message left in place would reappear as soon
      // as the field was fixed.
      setErrorText(null);
      return;
    }
    // Taken before the first wait, so that it remembers the session the submission began under.
    // Taking it after an upload would compare a changed session with itself.
    const stillSignedIn = sessionGuard();
    // The list is replaced rather than mutated, so this reference stays the same set for the whole
    // submission.
    const sending = held.current;
    flags.current.submitting = true;
    setSubmitting(true);
    setSubmitted(false);
    setErrorText(null);
    try {
      const imageUrls: string[] = [];
      // Uploading in sequence keeps the addresses in tile order and stops at the first failure.
      // The addresses are local to this call, so a retry uploads all screenshots again.
      for (const attachment of sending) {
        imageUrls.push(await api.uploadFile(attachment.bytes, attachment.contentType, attachment.fileName, 'customer-attachment'));
        // Checked after every upload, so neither the next upload nor the feedback itself goes out
        // under a different account. The throw leads to the catch below, which keeps the form.
        if (!stillSignedIn()) throw new SessionChanged();
      }
      // A contact of nothing but spaces is sent as null, the same as one left empty.
      const reply = await api.submitFeedback({ category, content: trimmedContent, contact: trimmedContact === '' ? null : trimmedContact, imageUrls });
      // This return and the one after a refusal still pass through the finally block, so the busy
      // flag is lowered.
      if (!isShown()) return;
      // A refusal arrives as a normal reply, not as an exception. Returning before the resets
      // keeps the text and screenshots for another try.
      if (!reply.succeeded) {
        setErrorText(refusalOf(reply.message, refusedText));
        return;
      }
      // The category is left alone, so the next feedback starts with the same choice.
      setContent('');
      setContact('');
      replaceAttachments([]);
      setSubmitted(true);
    } catch (error) {
      if (!isShown()) return;
      // SessionChanged is a plain Error, so without its own branch it would be shown as a network
      // failure.
      if (error instanceof SessionChanged) setErrorText(sessionChangedText);
      else setErrorText(error instanceof ApiException ? refusalOf(error.message, refusedText) : submitFailedText);
    } finally {
      flags.current.submitting = false;
      if (isShown()) setSubmitting(false);
    }
  };

  // A refused field takes precedence over other failures, and its text follows refusedField as the
  // user types.
  const shownError = refusedField !== null ? fieldErrorText[refusedField] : errorText;

  return (
    <div className="account-page" data-key="feedback-page">
      <div className="account-page__header">
        <HeaderBar title="意见与反馈" onBack={onBack} dataKey="feedback-back" />
      </div>
      <div className="account-page__scroll">
        <div className="account-page__label">反馈类型</div>
        <div className="feedback-page__chips">
          {feedbackCategories.map((option) => (
            <button
              key={option.value}
              type="button"
              className={option.value === category ? 'feedback-page__chip feedback-page__chip--selected' : 'feedback-page__chip'}
              data-key={`feedback-category-${option.value}`}
              aria-pressed={option.value === category}
              disabled={submitting}
              onClick={() => setCategory(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
        <div className="account-page__label">问题描述</div>
        <textarea
          className="account-page__textarea"
          data-key="feedback-content"
          placeholder="请描述你遇到的问题或建议（至少5个字）"
          rows={7}
          maxLength={feedbackLimits.maxContent}
          value={content}
          disabled={submitting}
          onChange={(event) => {
            setContent(event.target.value);
            // The success strip belongs to the feedback already sent, so it goes as soon as a new
            // description is begun.
            setSubmitted(false);
            // The event's value is used because content still holds the text of the last render.
            // Nothing is rechecked before a submit has refused a field; after that, fixing the
            // description can move the line on to a contact that is too long.
            if (refusedField !== null) setRefusedField(invalidFieldOf(event.target.value, contact));
          }}
        />
        <div className="account-page__counter" data-key="feedback-content-counter">
          {content.length}/{feedbackLimits.maxContent}
        </div>
        <div className="account-page__label">相关截图（最多3张）</div>
        <div className="feedback-page__tiles">
          {attachments.map((attachment, index) => (
            <AttachmentTile key={`${index}-${attachment.fileName}`} attachment={attachment} index={index} onRemove={submitting ? null : () => replaceAttachments(held.current.filter((_, at) => at !== index))} />
          ))}
          {attachments.length < feedbackLimits.maxAttachments ? (
            <button type="button" className="feedback-page__tile feedback-page__add" data-key="feedback-add-image" aria-label="添加截图" disabled={submitting} onClick={() => void pickImages()}>
              {picking ? (
                <span className="account-page__spinner">
                  <ProgressRing color={roles.feedbackPictureSpinnerArc} spinning />
                </span>
              ) : (
                <img src={assetUrl('assets/slices/account/add_photo.png')} alt="" draggable={false} />
              )}
            </button>
          ) : null}
        </div>
        <div className="account-page__label">联系方式（选填）</div>
        <div className="account-page__input-box">
          <input
            className="account-page__input"
            data-key="feedback-contact"
            placeholder="手机号、微信或其他联系方式"
            maxLength={feedbackLimits.maxContact}
            value={contact}
            disabled={submitting}
            onChange={(event) => {
              setContact(event.target.value);
              // The same recheck from the other side, with the new contact and the description as
              // rendered.
              if (refusedField !== null) setRefusedField(invalidFieldOf(content, event.target.value));
            }}
          />
        </div>
        <div className="account-page__counter">
          {contact.length}/{feedbackLimits.maxContact}
        </div>
        {shownError === null ? null : (
          <div className="account-page__error" data-key="feedback-error">
            {shownError}
          </div>
        )}
        {submitted ? (
          <div className="account-page__strip" data-key="feedback-success" style={{ color: argb(roles.feedbackSuccessText) }}>
            <img className="account-page__icon account-page__icon--small" src={assetUrl('assets/slices/account/success.png')} alt="" draggable={false} />
            <span className="account-page__strip-text">反馈已提交，我们会尽快处理</span>
          </div>
        ) : null}
        <button type="button" className="account-page__wide-button feedback-page__submit" data-key="feedback-submit" disabled={submitting || picking} onClick={() => void submit()}>
          {submitting ? (
            <span className="account-page__spinner">
              <ProgressRing color={palette.onAccent} spinning />
            </span>
          ) : (
            <img className="account-page__icon account-page__icon--small" src={assetUrl('assets/slices/account/send.png')} alt="" draggable={false} />
          )}
          {submitting ? '提交中' : '提交反馈'}
        </button>
      </div>
    </div>
  );
}

/**
 * Thrown and caught within submit to leave the upload loop. It may stand below its use, since the
 * module has finished loading before a tap can run submit.
 */
class SessionChanged extends Error {}

/** The shell's page "p61": the store's REST client, the system picture chooser and the shell's back. */
export function FeedbackPage() {
  const store = useAppRuntimeStore();
  const nav = usePageActions();
  // The initializer form creates the picker on the first render and keeps it, instead of building
  // a new one on every render.
  const [pickPictures] = useState(() => createSeveralImagePicker(createBrowserFilePicker()));
  // Calling this records the user id and session generation at that moment. The returned function
  // hands those recorded values to the store whenever it is asked, so it must be called when a
  // submission starts, not while rendering.
  const sessionGuard = () => {
    const userId = store.user?.id ?? '';
    const generation = store.sessionGeneration;
    return () => store._isAuthenticatedSession(userId, generation);
  };
  // Without page actions the back button does nothing.
  return <FeedbackScreen api={store.api} onBack={() => nav?.back()} pickPictures={pickPictures} sessionGuard={sessionGuard} />;
}
