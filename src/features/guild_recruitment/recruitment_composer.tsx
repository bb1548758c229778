/*
 * Renders the sheet that creates or edits a recruitment post, from choosing a guild through adding
 * pictures to submitting. On mount the guild list comes from the caller or the server, and
 * _composerGuildChoice turns it into the options, the first selection and the state shown to a
 * user who owns none. Pictures are uploaded right after being picked, so submit sends only their
 * addresses along with the text, once _composerRefusal has let them pass. After a wait, isShown is
 * asked before state or callbacks are touched, because the sheet may have closed meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api_client/api_exception';
import type { PagedResult } from '../../api_client/operation_result';
import { GuildInfo, type GuildRecruitmentEntityType, type GuildRecruitmentPost } from '../../api_client/records/guild_records';
import { AppImageUploadPolicy, AppImageUploadPolicyException, imageUploadLimits } from '../../api_client/uploads/image_upload_policy';
import { argb } from '../../enterprise_ui/design_units';
import { ImagePickError, jpegFileName, type ChosenImage, type SeveralImagePicker } from '../../platform/image_picker';
import type { GuildRecruitmentApi } from './guild_recruitment_controller';
import { ExactDataImage } from './recruitment_images';
import { maxRecruitmentImages, maxRecruitmentLength, recruitmentAccent, recruitmentWord } from './recruitment_models';
import './recruitment_composer.css';
import * as roles from '../../enterprise_ui/page_roles/features/guild_recruitment/recruitment_composer';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';

/** What the composer asks of the REST client besides the recruitment calls. */
export type RecruitmentComposerApi = GuildRecruitmentApi & {
  guilds(page: number, pageSize: number, type: string): Promise<PagedResult<GuildInfo>>;
  uploadFile(bytes: Uint8Array, contentType: string, fileName: string, scope: 'guild-image'): Promise<string>;
};

/**
 * A null post means creating, any other means editing that post. onDone receives the saved post
 * after a successful submit and null when the close button is used. An empty preloadedGuilds makes
 * the composer ask the server.
 */
export type GuildRecruitmentComposerProps = {
  api: RecruitmentComposerApi;
  preloadedGuilds: readonly GuildInfo[];
  post: GuildRecruitmentPost | null;
  type: GuildRecruitmentEntityType;
  /** Several gallery pictures at once, each drawn as a bounded JPEG when its turn comes. */
  pickImages: SeveralImagePicker;
  onCreateGuild: () => void;
  onDone: (post: GuildRecruitmentPost | null) => void;
};

/**
 * Matters only while the owned list is empty, where it decides the label of the create button and
 * whether it is enabled.
 */
type NoOwnedStatus = 'none' | 'pending' | 'rejected';

/**
 * Statuses come in mixed case, such as 'Approved' and 'pending', so comparisons of types, statuses
 * and guild ids go through this.
 */
const norm = (text: string) => text.trim().toLowerCase();

/** The post's guild as a choice, for an edit whose guild the owned list lacks. */
function guildOfPost(post: GuildRecruitmentPost, type: GuildRecruitmentEntityType): GuildInfo {
  return GuildInfo.fromJson({
    id: post.guildId,
    displayId: 0,
    type,
    name: post.guildName,
    avatarUrl: post.guildAvatarUrl,
    description: post.content,
    tags: post.guildTags,
    memberCount: post.memberCount,
    memberLimit: post.memberLimit,
    score: post.guildScore,
    reviewStatus: 'Approved',
    currentUserStatus: 'owner',
  });
}

/** The owned guilds of the type, the state of a user owning none, and the guild chosen first. */
export function _composerGuildChoice(source: readonly GuildInfo[], post: GuildRecruitmentPost | null, type: GuildRecruitmentEntityType) {
  // Only the guild's side is normalised, so the type passed in has to be lower case already.
  const ofType = source.filter((guild) => norm(guild.type) === type);
  const owned = ofType.filter((guild) => norm(guild.currentUserStatus) === 'owner');
  // Review and membership must agree. A guild whose review is pending while the user is a plain
  // member counts as nobody's open application here.
  const underReview = ofType.filter((guild) => {
    const review = norm(guild.reviewStatus);
    const standing = norm(guild.currentUserStatus);
    return (review === 'pending' && standing === 'pending') || (review === 'rejected' && standing === 'rejected');
  });
  // filter returned a new array, so the push leaves the caller's list alone. It also means that an
  // edit has at least one choice after a load, and so never lands in the state for users without a
  // guild.
  if (post !== null && !owned.some((guild) => norm(guild.id) === norm(post.guildId))) owned.push(guildOfPost(post, type));
  // Pending wins over rejected: with one guild of each kind the result is 'pending', which
  // disables the create button.
  const status: NoOwnedStatus = underReview.some((guild) => norm(guild.reviewStatus) === 'pending') ? 'pending' : underReview.length > 0 ? 'rejected' : 'none';
  // For an edit the find succeeds because of the push above; for a new post the first owned guild
  // is taken, or null when there is none.
  const selected = post === null ? (owned[0] ?? null) : (owned.find((guild) => norm(guild.id) === norm(post.guildId)) ?? null);
  return { owned: Object.freeze(owned), status, selected };
}

/** The refusal of a post before it is sent, in the order the checks run. */
export function _composerRefusal(selected: GuildInfo | null, text: string, imageCount: number, type: GuildRecruitmentEntityType): string | null {
  // The text is expected to be trimmed already, as submit does; three blanks passed in raw would
  // not count as empty.
  if (selected === null) return `请选择要发布招募的${recruitmentWord(type)}`;
  if (text === '') return '请填写招募内容';
  // The limit itself is allowed: 1000 passes and 1001 is refused. length counts UTF-16 units, so
  // an emoji usually takes two or more.
  if (text.length > maxRecruitmentLength) return `招募内容不能超过${maxRecruitmentLength}个字`;
  if (imageCount > maxRecruitmentImages) return `招募图片最多选择${maxRecruitmentImages}张`;
  return null;
}

function uploadFailureText(error: unknown): string {
  // These errors carry text meant for the user. Anything unrecognised falls through to the general
  // message at the end, so raw error text is not displayed.
  if (error instanceof AppImageUploadPolicyException || error instanceof ApiException) return error.message;
  // The picture could not be drawn: its own text says to pick another.
  if (error instanceof ImagePickError) return error.message;
  if (error instanceof DOMException && error.name === 'NotAllowedError') return '无法访问相册，请检查系统权限';
  return '图片上传失败，请稍后重试';
}

const limits = imageUploadLimits.guildImage;

/** The bottom sheet that publishes or edits the recruitment post of a guild the user owns. */
export function GuildRecruitmentComposer({ api, preloadedGuilds, post, type, pickImages, onCreateGuild, onDone }: GuildRecruitmentComposerProps) {
  const editing = post !== null;
  const word = recruitmentWord(type);
  const accent = recruitmentAccent(type);
  const [content, setContent] = useState(post?.content ?? '');
  // A post with more pictures than the limit opens with the first ones only, and saving sends just
  // those. The initial value is read once, so a later change of the post prop does not reset the
  // sheet.
  const [imageUrls, setImageUrls] = useState<readonly string[]>(() => post?.imageUrls.slice(0, maxRecruitmentImages) ?? []);
  // loading starts as true so that the spinner shows first, and not the message for users without
  // a guild.
  const [state, setState] = useState<{ owned: readonly GuildInfo[]; status: NoOwnedStatus; selected: GuildInfo | null; loading: boolean; error: string | null }>({
    owned: [],
    status: 'none',
    selected: null,
    loading: true,
    error: null,
  });
  const [uploading, setUploading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const isShown = useIsShown();
  // The upload loop keeps running across renders, while its closure holds the imageUrls of the
  // render in which it started. This ref gives it the current list, and each render refreshes it,
  // so removals count too.
  const attached = useRef(imageUrls);
  attached.current = imageUrls;
  // A ref takes effect at once. uploading is set only after the gallery returns, so without this a
  // second tap could open the gallery twice.
  const busy = useRef(false);

  const loadGuilds = async (force: boolean) => {
    try {
      // Forcing discards the handed list, so a retry goes to the server even when the caller
      // supplied guilds.
      let source = force ? [] : preloadedGuilds;
      if (source.length === 0) source = (await api.guilds(1, 100, type)).items;
      if (!isShown()) return;
      // Replaces the whole guild state, including the selection and any earlier error.
      setState({ ..._composerGuildChoice(source, post, type), loading: false, error: null });
    } catch (error) {
      if (!isShown()) return;
      // Keeps the guilds and the selection. After a failed first load the owned list is still
      // empty, so the error appears in the empty state, next to the retry button.
      setState((current) => ({ ...current, loading: false, error: failureText(error, `${word}列表加载失败`) }));
    }
  };

  useEffect(() => {
    void loadGuilds(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load when the sheet opens
  }, []);

  const setError = (error: string | null) => setState((current) => ({ ...current, error }));

  const retry = () => {
    if (state.loading) return;
    // Set before the request, so the spinner takes the place of the retry button while the load
    // runs.
    setState((current) => ({ ...current, loading: true, error: null }));
    void loadGuilds(true);
  };

  const pickAndUpload = async () => {
    // The count is read from the ref and not from imageUrls, so it matches what the upload loop
    // last attached.
    if (busy.current || uploading || submitting || attached.current.length >= maxRecruitmentImages) return;
    busy.current = true;
    try {
      let picked: readonly ChosenImage[];
      try {
        // The gallery is asked for the free places only: with 7 of 9 attached, max is 2.
        picked = await pickImages({ max: maxRecruitmentImages - attached.current.length, maxDimension: 1920, quality: 0.88 });
      } catch (error) {
        // The return below still passes through the outer finally, so busy is released and the
        // user can try again.
        if (isShown()) setError(uploadFailureText(error));
        return;
      }
      // An empty pick changes nothing, and an error already on display stays.
      if (picked.length === 0 || !isShown()) return;
      setUploading(true);
      setError(null);
      try {
        // One after another; room is counted again after the pick, and the first failure ends the run.
        for (const picture of picked.slice(0, maxRecruitmentImages - attached.current.length)) {
          // Resolving by name comes before drawing, so an unsupported format such as scan.heic is
          // refused without decoding or uploading it.
          const descriptor = AppImageUploadPolicy.resolve(`guild-recruitment-${Date.now() * 1000}`, picture.name);
          // The size is checked twice: here on the picked file, which spares decoding one that is
          // too large, and again on the drawn bytes, which are what gets sent.
          AppImageUploadPolicy.validateSize(limits.maxBytes, picture.size, limits.message);
          const drawn = await picture.draw();
          // Drawing can outlast the sheet, and in that case the upload is not started.
          if (!isShown()) return;
          AppImageUploadPolicy.validateSize(limits.maxBytes, drawn.bytes.length, limits.message);
          // The drawn picture is a JPEG whatever was picked, so 1.png is sent as 1.jpg.
          const url = await api.uploadFile(drawn.bytes, drawn.contentType, jpegFileName(descriptor.fileName), 'guild-image');
          if (!isShown()) return;
          // The ref is updated before React renders again. Appending to the closure's imageUrls
          // instead would make the second address replace the first.
          attached.current = [...attached.current, url];
          setImageUrls(attached.current);
        }
      } catch (error) {
        // Addresses attached in earlier turns stay; only the rest of the run is given up.
        if (isShown()) setError(uploadFailureText(error));
      }
      if (isShown()) setUploading(false);
    } finally {
      // Runs on every way out, early returns included. Otherwise one cancelled pick would block
      // adding pictures until the sheet is opened anew.
      busy.current = false;
    }
  };

  const removeImage = (url: string) => {
    if (uploading || submitting) return;
    // Takes out the first match only, so if the same address is attached twice, one press removes
    // one of them.
    const index = imageUrls.indexOf(url);
    if (index >= 0) setImageUrls([...imageUrls.slice(0, index), ...imageUrls.slice(index + 1)]);
  };

  const submit = async () => {
    if (submitting) return;
    // Only the local copy is trimmed. The field keeps what was typed, so a refused text can be
    // corrected in place.
    const text = content.trim();
    const refusal = _composerRefusal(state.selected, text, imageUrls.length, type);
    // A missing guild already yields a refusal; the second condition is there so that TypeScript
    // knows selected is not null below.
    if (refusal !== null || state.selected === null) {
      setError(refusal);
      return;
    }
    // The request gets its own frozen copy, apart from the array held in state.
    const urls = Object.freeze([...imageUrls]);
    setSubmitting(true);
    setError(null);
    try {
      // editing is passed as the republish flag: false for a new post, true for a changed one.
      const saved = await api.updateGuildRecruitmentByType(text, state.selected.id, urls, editing, type);
      if (isShown()) onDone(saved);
    } catch (error) {
      if (!isShown()) return;
      // Only a failure unlocks the form. After success submitting stays true, so the post cannot
      // be sent a second time while onDone takes over.
      setSubmitting(false);
      setError(failureText(error, '提交失败，请稍后重试'));
    }
  };

  // Shared by the form and the empty state. Only one of them is rendered at a time, so the
  // data-key stays unique.
  const errorLine = state.error !== null ? (
    <p className="recruitment-composer__error" data-key="p09-recruitment-error" role="alert">
      {state.error}
    </p>
  ) : null;

  // Three views exclude one another: the spinner while loading, the form when there is a guild to
  // choose, and otherwise the empty state. A failed load without guilds adds the error and a retry
  // to that last view.
  return (
    <div className="recruitment-composer" data-key="p09-recruitment-composer">
      <div className="recruitment-composer__head">
        <span className="recruitment-composer__title">{editing ? '编辑招募' : '创建招募'}</span>
        <button type="button" className="recruitment-composer__close" data-key="p09-recruitment-close" aria-label="关闭" title="关闭" disabled={submitting} onClick={() => onDone(null)}>
          ×
        </button>
      </div>
      {state.loading ? (
        <span className="recruitment-composer__spinner" aria-label="加载中" />
      ) : state.owned.length > 0 ? (
        <>
          <label className="recruitment-composer__label">
            发布{word}
            <select
              className="recruitment-composer__select"
              data-key="p09-recruitment-guild-input"
              value={state.selected?.id ?? ''}
              // Editing a post keeps its guild: another choice would overwrite that guild's post instead.
              disabled={submitting || editing}
              onChange={(event) => {
                // The select reports only the id as text, so the guild is looked up again; submit
                // needs the object from state.
                const chosen = state.owned.find((guild) => guild.id === event.target.value) ?? null;
                setState((current) => ({ ...current, selected: chosen }));
              }}
            >
              {state.owned.map((guild) => (
                <option key={guild.id} value={guild.id}>
                  {guild.name}
                </option>
              ))}
            </select>
          </label>
          <label className="recruitment-composer__label">
            招募内容
            <textarea
              className="recruitment-composer__content"
              data-key="p09-recruitment-content-input"
              rows={6}
              maxLength={maxRecruitmentLength}
              placeholder={`介绍${word}玩法、招募要求和联系方式`}
              value={content}
              disabled={submitting}
              onChange={(event) => setContent(event.target.value)}
            />
            <span className="recruitment-composer__counter">
              {content.length}/{maxRecruitmentLength}
            </span>
          </label>
          <div className="recruitment-composer__images" data-key="p09-recruitment-images-input">
            <span className="recruitment-composer__label-text">
              招募图片 {imageUrls.length}/{maxRecruitmentImages}
            </span>
            <div className="recruitment-composer__tiles">
              {imageUrls.map((url, index) => (
                <span key={`${index}-${url}`} className="recruitment-composer__tile">
                  <ExactDataImage source={url} fit="cover" />
                  <button
                    type="button"
                    className="recruitment-composer__remove"
                    data-key={`p09-recruitment-remove-${url}`}
                    aria-label="删除图片"
                    title="删除图片"
                    disabled={uploading || submitting}
                    onClick={() => removeImage(url)}
                  >
                    ×
                  </button>
                </span>
              ))}
              {imageUrls.length < maxRecruitmentImages ? (
                <button
                  type="button"
                  className="recruitment-composer__add"
                  data-key="p09-recruitment-add-image"
                  aria-label="添加图片"
                  title="添加图片"
                  disabled={uploading || submitting}
                  style={{ color: argb(accent) }}
                  onClick={() => void pickAndUpload()}
                >
                  {uploading ? <span className="recruitment-composer__spinner recruitment-composer__spinner--small" /> : '+'}
                </button>
              ) : null}
            </div>
          </div>
          {errorLine}
          <button
            type="button"
            className="recruitment-composer__submit"
            data-key="p09-recruitment-submit"
            disabled={submitting || uploading}
            style={{ background: argb(accent) }}
            onClick={() => void submit()}
          >
            {submitting ? <span className="recruitment-composer__spinner recruitment-composer__spinner--white" /> : editing ? '保存修改' : '立即发布'}
          </button>
        </>
      ) : (
        <div className="recruitment-composer__empty" data-key="p09-recruitment-error-empty">
          <span className="recruitment-composer__empty-icon" style={{ color: argb(accent) }}>
            ☷
          </span>
          <span className="recruitment-composer__empty-title">暂无可发布招募的{word}</span>
          <span className="recruitment-composer__empty-text">创建并通过审核后，就可以在这里发布招募。</span>
          {state.error !== null ? (
            <>
              {errorLine}
              <button type="button" className="recruitment-composer__retry" data-key="p09-recruitment-retry-guilds" style={{ color: argb(accent) }} onClick={retry}>
                重试加载
              </button>
            </>
          ) : null}
          <button
            type="button"
            className="recruitment-composer__create"
            data-key="p09-create-guild-from-composer"
            disabled={state.status === 'pending'}
            style={{ background: argb(state.status === 'pending' ? roles.recruitmentComposerSubmitPendingFill : accent) }}
            onClick={onCreateGuild}
          >
            {state.status === 'pending' ? '⌛ 审核中' : state.status === 'rejected' ? '+ 重新申请' : `+ 先创建${word}`}
          </button>
        </div>
      )}
    </div>
  );
}
