/*
 * Runs one form for two categories, guild and club, in two modes: applying for a new one or
 * editing an owned one. After mounting, it takes any editing draft from the store, fills the
 * fields from it, and loads the tags on offer. The avatar is uploaded as soon as it is picked, and
 * submitting sends only the resulting address with the texts and tags. Upload and submit exclude
 * each other, and steps after a wait first check that the page is still shown. A successful save
 * opens a dialog that leads on to another page.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../api_client/api_exception';
import type { GuildInfo, GuildTagOption } from '../api_client/records/guild_records';
import { AppImageUploadPolicy, AppImageUploadPolicyException, imageUploadLimits } from '../api_client/uploads/image_upload_policy';
import { usePageActions } from '../app_shell/page_actions';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { BackChevron } from '../enterprise_ui/back_chevron';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { DialogOverlay } from '../enterprise_ui/dialog_overlay';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import { createRecruitmentImageSource, type RecruitmentImageSource } from '../features/guild_recruitment/recruitment_image_source';
import { ImagePickError, jpegFileName } from '../platform/image_picker';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import type { AppRuntimeState } from '../state/app_runtime_state';
import './create_guild_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/guild/create_guild_screen';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * The tag limit is enforced in _toggleTag, the two lengths at the input fields. Lengths count
 * UTF-16 units, so many emoji count as two or more.
 */
const maxTags = 3;
const maxNameLength = 20;
const maxIntroLength = 200;
const limits = imageUploadLimits.guildImage;

/** The edited guild when the draft is an owned guild of this category; any other draft is dropped. */
export function _editingGuildFrom(store: Pick<AppRuntimeState, 'takeGuildEditingDraft'> | null, category: string): GuildInfo | null {
  // Taking the draft also removes it from the store, so this can be asked only once per draft.
  const draft = store?.takeGuildEditingDraft(category) ?? null;
  return draft !== null && draft.currentUserStatus.trim().toLowerCase() === 'owner' ? draft : null;
}

/** Tags in the order chosen; a fourth is refused with its message. */
export function _toggleTag(selected: readonly string[], name: string): { selected: readonly string[]; error: string | null } {
  // The check for an already chosen tag has to come before the limit, or a full selection could
  // not be reduced. With A, B and C chosen, B gives A and C, while D returns the same list and the
  // message.
  if (selected.includes(name)) return { selected: selected.filter((tag) => tag !== name), error: null };
  if (selected.length >= maxTags) return { selected, error: '最多选择三个标签' };
  return { selected: [...selected, name], error: null };
}

/**
 * Errors of the three known classes carry text fit for the user and are shown as they are.
 * Anything else gets a general message, so technical wording does not reach the form.
 */
function avatarFailureText(error: unknown): string {
  if (error instanceof AppImageUploadPolicyException || error instanceof ApiException || error instanceof ImagePickError) return error.message;
  // Browsers use this DOMException name when permission is denied.
  if (error instanceof DOMException && error.name === 'NotAllowedError') return '无法访问相册，请检查系统权限';
  return '图片上传失败，请稍后重试';
}

export type CreateGuildScreenProps = { club: boolean; images?: RecruitmentImageSource };

/** Pages "p14" and "p15": applying to create a guild or club, or editing an owned one. */
export function CreateGuildScreen({ club, images }: CreateGuildScreenProps) {
  // The store may be null. Loading then yields no tags, picking an avatar asks for a login, and
  // submitting ends in the failure message.
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const word = club ? '俱乐部' : '公会';
  const category = club ? 'club' : 'guild';
  const accent = club ? roles.createGuildClubAccent : palette.brand;
  const pageId = club ? 'p15' : 'p14';
  // The initializer runs on the first render only, so one image source serves the whole life of
  // the page and a later change of the images prop has no effect.
  const [source] = useState(() => images ?? createRecruitmentImageSource());
  // Null means applying for a new guild. A value switches the title, the request, the button
  // labels and the page that follows.
  const [editing, setEditing] = useState<GuildInfo | null>(null);
  const [name, setName] = useState('');
  const [intro, setIntro] = useState('');
  const [options, setOptions] = useState<readonly GuildTagOption[]>([]);
  const [selected, setSelected] = useState<readonly string[]>([]);
  // The local picture is only for display and wins over avatarUrl on screen; avatarUrl is what
  // gets submitted.
  const [preview, setPreview] = useState<string | null>(null);
  const [avatarUrl, setAvatarUrl] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [loadingTags, setLoadingTags] = useState(false);
  const isShown = useIsShown();
  // Collects the object URLs created for previews, because the browser keeps their data until they
  // are revoked.
  const previewUrls = useRef<string[]>([]);

  useEffect(() => {
    // Taking the draft consumes it, so it waits for the frame. If the effect is cleaned up before
    // then, as in React's strict mode, the draft is still in the store for the next run.
    const frame = requestAnimationFrame(() => {
      if (!isShown()) return;
      const draft = _editingGuildFrom(store, category);
      // Empty pieces are dropped, since splitting an empty string gives one empty tag: "a, b ,,"
      // becomes a and b.
      const startTags = draft === null ? [] : draft.tags.split(',').map((tag) => tag.trim()).filter((tag) => tag !== '');
      if (draft !== null) {
        setEditing(draft);
        setName(draft.name);
        setIntro(draft.description);
        setAvatarUrl(draft.avatarUrl);
        setSelected(startTags);
      }
      setLoadingTags(true);
      void (store?.loadGuildTagOptions(category) ?? Promise.resolve([] as readonly GuildTagOption[])).then((loaded) => {
        if (!isShown()) return;
        setOptions(loaded);
        setLoadingTags(false);
        // Tags no longer offered have no button to deselect them, so they are removed here;
        // otherwise they would be submitted unseen and count towards the limit.
        const offered = new Set(loaded.map((option) => option.name));
        // The updater form is needed because this closure still sees the selection from before the
        // draft was applied.
        setSelected((current) => current.filter((tag) => offered.has(tag)));
      });
    });
    // The cleanup holds the array itself, not a copy, so it also revokes URLs added after this
    // effect ran.
    const urls = previewUrls.current;
    return () => {
      cancelAnimationFrame(frame);
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [store, category, isShown]);

  const toggle = (tag: string) => {
    // Setting the error on each tap also clears an older message, since a successful toggle
    // returns null.
    const next = _toggleTag(selected, tag);
    setSelected(next.selected);
    setError(next.error);
  };

  const pickAvatar = async () => {
    // An upload during a submit would change the address after it was sent, so the two block each
    // other; submit has the matching check.
    if (uploading || submitting) return;
    const user = store?.user ?? null;
    if (store === null || user === null) {
      setError('请先登录后再上传图片');
      return;
    }
    // Id and generation are read before the first wait. Read later, they would describe the new
    // session and match it.
    const userId = user.id;
    const generation = store.sessionGeneration;
    // Every step after a wait goes on only for the same signed-in session, so one account's picture never lands in another's.
    const current = () => isShown() && store._isAuthenticatedSession(userId, generation);
    // Kept for going back, as the new picture is shown before the server has accepted it.
    const previousPreview = preview;
    setUploading(true);
    setError(null);
    try {
      const [file] = await source.pick(1);
      // Picking nothing is no error: the method leaves quietly, and the finally block still ends
      // the uploading state.
      if (file === undefined || !current()) return;
      const descriptor = AppImageUploadPolicy.resolve(`guild-${Date.now()}`, file.name);
      // This spares the redraw for a file that is too large. The redrawn bytes are new data with
      // their own size, so they are checked again below.
      AppImageUploadPolicy.validateSize(limits.maxBytes, file.size, limits.message);
      const bytes = await source.redraw(file, { maxDimension: 1080, quality: 0.86 });
      // Redrawing takes time, so the session is checked again before anything is shown or sent.
      if (!current()) return;
      AppImageUploadPolicy.validateSize(limits.maxBytes, bytes.length, limits.message);
      const local = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      // Recorded at once, so the URL is revoked at cleanup whether or not the upload succeeds.
      previewUrls.current.push(local);
      setPreview(local);
      const url = await store.api.uploadFile(bytes, 'image/jpeg', jpegFileName(descriptor.fileName), 'guild-image');
      if (!current()) {
        // Another account is signed in now: its form must not show this picture.
        if (isShown()) setPreview(previousPreview);
        return;
      }
      // The address changes only here, after success. A failed upload therefore leaves the earlier
      // avatar in place for submitting.
      setAvatarUrl(url);
    } catch (failure) {
      // A failure that arrives after a change of session is not the new user's concern, so the
      // picture goes back and no message appears.
      if (!current()) {
        if (isShown()) setPreview(previousPreview);
        return;
      }
      setPreview(previousPreview);
      setError(avatarFailureText(failure));
    } finally {
      // This runs on the early returns as well; without it a cancelled pick would leave the form
      // locked.
      if (isShown()) setUploading(false);
    }
  };

  const submit = async () => {
    if (submitting || uploading) return;
    // The trimmed texts are both checked and sent, so a name made only of spaces counts as empty.
    const trimmedName = name.trim();
    const trimmedIntro = intro.trim();
    if (trimmedName === '' || trimmedIntro === '') {
      setError(`请填写${word}昵称和简介`);
      return;
    }
    if (selected.length === 0) {
      setError('请至少选择一个标签');
      return;
    }
    setError(null);
    setSubmitting(true);
    // The same comma format is split again when a draft is loaded, so a tag name must not contain
    // a comma.
    const tags = selected.join(',');
    // A null result stands for failure, and a missing store yields it without any request. Editing
    // passes the whole draft to the store; only creating passes the category.
    const saved =
      store === null
        ? null
        : editing !== null
          ? await store.updateOwnedGuild(avatarUrl, trimmedIntro, editing, trimmedName, tags)
          : await store.createGuild(avatarUrl, trimmedIntro, trimmedName, tags, category);
    if (!isShown()) return;
    setSubmitting(false);
    setSuccess(saved !== null);
    // The store's own message comes first, and the general text fills in when there is none. It is
    // read after the wait, so it belongs to this save.
    setError(saved !== null ? null : (store?.guildEditError ?? (editing !== null ? '保存失败，请稍后重试' : '创建失败，请稍后重试')));
  };

  const feedPage = club ? 'p11' : 'p09';
  // After an edit the dialog leads to p12; after an application it leads to the feed page, as the
  // new guild still awaits approval.
  const finish = () => nav?.go(editing !== null ? 'p12' : feedPage, false);
  // Leaving an edit returns to wherever the user came from, while leaving an application goes to
  // the feed page.
  const back = () => (editing !== null ? nav?.back() : nav?.go(feedPage, false));
  const submitLabel = submitting ? '提交中' : uploading ? '上传中' : editing !== null ? '保存修改' : '提交申请';
  const placeholderSize = club ? 96 : 72;

  const page = (
    <div className="create-guild">
      <button type="button" className="create-guild__back" data-key="create-guild-back" aria-label="返回" onClick={back}>
        <BackChevron color={palette.textPrimary} />
      </button>
      <span className="create-guild__title">{editing !== null ? `编辑${word}` : `申请创建${word}`}</span>
      <button type="button" className="create-guild__avatar" data-key="create-guild-avatar-picker" aria-label="选择头像" disabled={uploading || submitting} onClick={() => void pickAvatar()}>
        <span className="create-guild__avatar-circle">
          {preview !== null ? (
            <img className="create-guild__preview" src={preview} alt="" />
          ) : avatarUrl.trim() !== '' ? (
            <AppDataImage source={avatarUrl} width={168} height={168} fit="cover" alignment="center" />
          ) : (
            <img src={assetUrl(_slice(pageId, 1))} alt="" style={{ width: u(placeholderSize), height: u(placeholderSize) }} />
          )}
        </span>
        <img className="create-guild__badge" src={assetUrl(_slice(pageId, 2))} alt="" />
      </button>
      <p className="create-guild__subtitle">
        {editing !== null
          ? `修改头像、名称、简介与标签，保存后会同步更新${word}资料。`
          : club
            ? '创建属于你的俱乐部，带领兄弟们一起鏖战雾川~平台定期发放俱乐部奖励，还能结识有趣的伙伴'
            : '申请属于你的公会，带领兄弟们一起鏖战雾川~平台定期发放公会奖励，还能结识有趣的伙伴'}
      </p>
      <div className="create-guild__form">
        <label className="create-guild__block">
          <span className="create-guild__label">{word}昵称</span>
          <span className="create-guild__box" data-key="create-name-input-surface" style={{ height: u(88) }}>
            <input data-key="create-name-field" placeholder="请输入你的昵称" maxLength={maxNameLength} value={name} onChange={(event) => setName(event.target.value)} />
          </span>
        </label>
        <label className="create-guild__block">
          <span className="create-guild__label">{word}介绍</span>
          <span className="create-guild__box create-guild__box--multi" data-key="create-intro-input-surface" style={{ height: u(218) }}>
            <textarea data-key="create-intro-field" placeholder="请输入简介" rows={5} maxLength={maxIntroLength} value={intro} onChange={(event) => setIntro(event.target.value.slice(0, maxIntroLength))} />
            <span className="create-guild__counter">
              {intro.length}/{maxIntroLength}
            </span>
          </span>
        </label>
        <span className="create-guild__label">选择标签</span>
        {loadingTags ? (
          <span className="create-guild__spinner" aria-label="加载中" />
        ) : options.length === 0 ? (
          <span className="create-guild__no-tags">暂无可选标签，请联系管理员配置</span>
        ) : (
          <span className="create-guild__tags">
            {options.map((option) => {
              // The option's name serves as React key, as selection value and as the text sent, so
              // names have to be unique within the list.
              const chosen = selected.includes(option.name);
              return (
                <button
                  type="button"
                  key={option.name}
                  className={`create-guild__tag${chosen ? ' create-guild__tag--chosen' : ''}`}
                  data-key={`create-guild-tag-${option.name}`}
                  aria-pressed={chosen}
                  style={chosen ? { background: argb(accent), borderColor: argb(accent) } : undefined}
                  onClick={() => toggle(option.name)}
                >
                  {option.name}
                </button>
              );
            })}
          </span>
        )}
        {error !== null ? (
          <p className="create-guild__error" data-key="create-guild-error">
            {error}
          </p>
        ) : null}
      </div>
      <span className="create-guild__submit">
        <PrimaryButton
          label={submitLabel}
          color={submitting || uploading ? roles.createGuildSubmitDisabledFill : accent}
          width={630}
          height={72}
          radius={12}
          fontSize={24}
          dataKey="create-guild-submit"
          {...(submitting || uploading ? {} : { onPress: () => void submit() })}
        />
      </span>
    </div>
  );
  const card = (
    <div className="create-guild__success">
      <span className="create-guild__success-title">{editing !== null ? `${word}保存成功` : `${word}申请已提交`}</span>
      <span className="create-guild__success-text">{editing !== null ? '资料已更新' : `请等待后台审核，审核通过后即可进入${word}`}</span>
      <PrimaryButton label={editing !== null ? '查看详情' : `返回${word}`} color={accent} width={260} height={72} radius={12} fontSize={24} dataKey="create-success-confirm" onPress={finish} />
    </div>
  );
  // The form moves under the overlay on success, which can rebuild its DOM. The entered values
  // survive because their state lives in this component, not in the fields.
  return (
    <AppScaffold background={palette.card} dataKey={`create-guild-${category}`}>
      {success ? (
        <DialogOverlay card={card} onDismiss={finish} cardColor={palette.card} dataKey="create-success-dialog">
          {page}
        </DialogOverlay>
      ) : (
        page
      )}
    </AppScaffold>
  );
}

/**
 * Fixes the category so that the page can be mounted without props; the image source then falls
 * back to the default one.
 */
export function CreateGuildPage() {
  return <CreateGuildScreen club={false} />;
}

export function CreateClubPage() {
  return <CreateGuildScreen club />;
}
