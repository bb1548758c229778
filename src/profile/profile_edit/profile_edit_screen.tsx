/*
 * Shows the signed-in user's profile as a form and runs its editing, photo upload and saving. The
 * form is held in state and mirrored in a ref, so handlers that resume after a wait read its
 * newest value. A row tap opens a dialog or sheet, its answer goes through setField, and setField
 * updates both the form and the account's draft, which outlasts the page. Photos take their own
 * path through uploadProfilePhoto, and saving sends the trimmed form through the store. Work that
 * waits must check that the page is still shown and the account unchanged before it writes.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { usePageActions } from '../../app_shell/page_actions';
import { AnimatedModalBackdrop, AnimatedModalPopup } from '../../enterprise_ui/animated_modal';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { u } from '../../enterprise_ui/design_units';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { useModalHost, usePageBackHandler } from '../../enterprise_ui/modal_host';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { createBrowserFilePicker, type FilePicker } from '../../platform/file_picker';
import { canvasImageRedrawer, createImagePicker, type ImageRedrawer } from '../../platform/image_picker';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { defaultAvatarUrl, LocalProfileData, memberBackgroundUrl } from '../../state/local_profile_data';
import { EditPhotoSheet, showEditProfileOptionDialog, showEditProfileOptionSheet } from '../edit_profile_option_editors';
import { profileAccentGreen, showEditProfileTextDialog } from '../edit_profile_text_dialog';
import { showProfileRegionSheet } from '../profile_region_sheet';
import { EditBackgroundCard, EditProfileCard, editableTextRows, type EditableTextField } from './profile_edit_cards';
import { _normalizedUserId, profileEditDraft } from './profile_edit_draft';
import { browserCanDecode, photoSourceOf, signInToUploadText, uploadProfilePhoto, profilePhotoFilePicker } from './profile_edit_photo';
import './profile_edit_screen.css';
import * as roles from '../../enterprise_ui/page_roles/profile/profile_edit/profile_edit_screen';
import { useIsShown } from '../../enterprise_ui/is_shown';

/**
 * Index 0 gives 18岁 and index 27 gives 45岁, so the range covers 18 to 45 inclusive.
 */
export const ageOptions: readonly string[] = Array.from({ length: 28 }, (_, index) => `${18 + index}岁`);
/**
 * The option texts are also the stored values: the chosen string goes into the profile unchanged
 * and later comes back as the selected value. Rewording one would leave existing profiles without
 * a match.
 */
export const genderOptions: readonly string[] = ['女', '男'];
export const zodiacOptions: readonly string[] = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'];

export const savedText = '资料已保存';
/**
 * Shorter than the 4000 ms used for refusals and errors, which carry a reason to read.
 */
export const savedNoticeMs = 1200;
export const signInToSaveText = '请先登录后再保存资料';
export const saveFailedText = '资料保存失败，请稍后重试';

/** The platform pieces the page uses for pictures; tests pass their own. */
export type ProfileEditServices = {
  pickFiles: FilePicker;
  redraw: ImageRedrawer;
  canDecode: (bytes: Uint8Array) => Promise<boolean>;
  nowMs: () => number;
};

/**
 * Created on first use and then shared by later mounts, so importing the module creates no picker
 * and pages given their own services never cause one.
 */
let browserServices: ProfileEditServices | null = null;

function defaultServices(): ProfileEditServices {
  browserServices ??= { pickFiles: createBrowserFilePicker(), redraw: canvasImageRedrawer, canDecode: browserCanDecode, nowMs: () => Date.now() };
  return browserServices;
}

/**
 * Turns a tapped row's label into its profile field. A label that is not in the table gives
 * undefined.
 */
const fieldOfLabel = new Map<string, EditableTextField>(editableTextRows);

/**
 * Reads the store at the moment of the call, not at render time, so code resuming after a wait
 * sees who is signed in now.
 */
function signedInId(store: AppRuntimeState | null): string | null {
  return _normalizedUserId(store?.user?.id);
}

/** What the form starts with for an account: its draft, or its server record and then its stored data. */
function formFor(store: AppRuntimeState | null, userId: string | null): { profile: LocalProfileData; loadStored: boolean } {
  // Signing out also discards the draft, so nothing typed earlier can appear for whoever signs in
  // next.
  if (userId === null || store === null) {
    profileEditDraft.empty();
    return { profile: new LocalProfileData(), loadStored: false };
  }
  // A draft wins over server and stored data, and loadStored is false so that no later load
  // replaces it.
  const draft = profileEditDraft._draftFor(userId);
  if (draft !== null) return { profile: draft, loadStored: false };
  return { profile: new LocalProfileData().mergeUser(store.user), loadStored: true };
}

export type EditProfileScreenProps = {
  /** Opens with the photo panel of the background showing ("p26"). */
  openBackgroundSheet: boolean;
  /**
   * Read only at mount, through a state initializer; passing other services later has no effect.
   */
  services?: ProfileEditServices;
};

/** "资料编辑": the signed-in user's profile form, saved to the server; unsaved edits stay as the account's draft. */
export function EditProfileScreen({ openBackgroundSheet, services: givenServices }: EditProfileScreenProps) {
  const store = useMaybeAppRuntimeStore();
  // Selected as an id rather than the whole user, so a changed nickname or picture under the same
  // id does not refill the form.
  const userId = useMaybeAppRuntime((state) => _normalizedUserId(state.user?.id), null);
  const nav = usePageActions();
  const notices = useTransientNotices();
  const modals = useModalHost();
  const [services] = useState(() => givenServices ?? defaultServices());
  const [pickImage] = useState(() => createImagePicker(profilePhotoFilePicker(services.pickFiles), services.redraw));

  const [profile, setProfile] = useState(() => new LocalProfileData());
  // Handlers that wait for a dialog keep the profile of the render they were created in. The ref
  // gives them the newest form, so two edits cannot undo each other.
  const profileRef = useRef(profile);
  const [photoSheetOpen, setPhotoSheetOpen] = useState(openBackgroundSheet);
  const [photoSheetForBackground, setPhotoSheetForBackground] = useState(openBackgroundSheet);
  const [uploadingImage, setUploadingImage] = useState(false);
  // The ref blocks a second action at once, before React has rendered again; the state beside it
  // drives the label and the layer. savingRef and saving share the work in the same way.
  const uploadingRef = useRef(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [avatarPreview, setAvatarPreview] = useState<Uint8Array | null>(null);
  const [backgroundPreview, setBackgroundPreview] = useState<Uint8Array | null>(null);
  const isShown = useIsShown();
  // Null means never filled, while { userId: null } means filled for a signed-out visitor. A bare
  // id could not tell the two apart, and the signed-out form would be filled on each run.
  const filled = useRef<{ userId: string | null } | null>(null);


  // The ref is written first because callers read it again in the same step. The callback is
  // memoized since the fill effect depends on it.
  const applyProfile = useCallback((data: LocalProfileData) => {
    profileRef.current = data;
    setProfile(data);
  }, []);

  /** The form as the user sees it, its texts trimmed. */
  const profileFromControllers = (): LocalProfileData => {
    // Trims a copy and leaves the form alone; callers decide whether the trimmed version goes into
    // the draft or to the server.
    const current = profileRef.current;
    return current.copyWith({
      nickname: current.nickname.trim(),
      age: current.age.trim(),
      gender: current.gender.trim(),
      zodiac: current.zodiac.trim(),
      hometown: current.hometown.trim(),
      signature: current.signature.trim(),
    });
  };

  const setDraft = (data: LocalProfileData) => profileEditDraft._setDraft(signedInId(store), data);

  // Filled once per signed-in account, before the first paint; later store changes never overwrite typing.
  useLayoutEffect(() => {
    if (filled.current !== null && filled.current.userId === userId) return;
    // Recorded before the load starts, so another run of the effect for the same id neither resets
    // the form nor loads twice.
    filled.current = { userId };
    const next = formFor(store, userId);
    applyProfile(next.profile);
    if (!next.loadStored || store === null || userId === null) return;
    void LocalProfileData.load(userId, store.api.preferences).then((stored) => {
      // The load may end after the page was left, after an account switch or after the first edit.
      // In the last case a draft exists: if "打字中" was typed meanwhile, the stored profile is
      // dropped.
      if (!isShown() || signedInId(store) !== userId || profileEditDraft.holdsDraftOf(userId)) return;
      // Merges the user as it is now, not as it was when the load began; server fields go over the
      // stored ones.
      applyProfile(stored.mergeUser(store.user));
    });
  }, [userId, store, applyProfile, isShown]);

  // The order matters: profileFromControllers reads the ref that applyProfile has just written.
  // Reversed, the draft would lag one edit behind.
  const setField = (field: EditableTextField, text: string) => {
    applyProfile(profileRef.current.copyWith({ [field]: text }));
    setDraft(profileFromControllers());
  };

  const editTextField = async (label: string, field: EditableTextField) => {
    const text = await showEditProfileTextDialog(modals, { title: label, initialText: profileRef.current[field], requireText: false, confirmLabel: '确认', compact: true, accentColor: profileAccentGreen });
    // Null is a cancelled dialog and changes nothing. An empty string is an answer and clears the
    // field, so the test must be against null and not for truthiness.
    if (text !== null && isShown()) setField(field, text);
  };

  // compactDialog chooses between a dialog of chips, used for age and gender, and a scrolling
  // sheet, used for zodiac. Both answer null when closed without a choice.
  const pickField = async (label: string, field: EditableTextField, options: readonly string[], compactDialog: boolean) => {
    const selectedValue = profileRef.current[field];
    const choice = compactDialog ? await showEditProfileOptionDialog(modals, { title: label, options, selectedValue }) : await showEditProfileOptionSheet(modals, { fieldLabel: label, options, selectedValue });
    if (choice !== null && isShown()) setField(field, choice);
  };

  const pickHometown = async () => {
    const value = await showProfileRegionSheet(modals, profileRef.current.hometown);
    if (value !== null && isShown()) setField('hometown', value);
  };

  const openPhotoSheet = (background: boolean) => {
    // Files the form as a draft before the panel opens. From then on the account has a draft, so a
    // stored profile still loading no longer replaces the form.
    setDraft(profileFromControllers());
    setPhotoSheetForBackground(background);
    setPhotoSheetOpen(true);
  };

  // Stays shut to the user while an upload runs. The finished upload passes force because
  // uploadingRef is still set at that moment.
  const closePhotoSheet = (force = false) => {
    if (uploadingRef.current && !force) return;
    setPhotoSheetOpen(false);
  };

  // Returns true whenever the panel is open, even if an upload keeps it from closing; returning
  // false there would let the back action leave the page.
  usePageBackHandler(() => {
    if (!photoSheetOpen) return false;
    closePhotoSheet();
    return true;
  });

  // The avatar row is handled by its label because it opens the photo panel instead of a field
  // editor. Labels without a branch do nothing.
  const handleRowTap = (label: string) => {
    const field = fieldOfLabel.get(label);
    if (label === '头像') openPhotoSheet(false);
    else if (field === 'nickname' || field === 'signature') void editTextField(label, field);
    else if (field === 'age') void pickField(label, field, ageOptions, true);
    else if (field === 'gender') void pickField(label, field, genderOptions, true);
    else if (field === 'zodiac') void pickField(label, field, zodiacOptions, false);
    else if (field === 'hometown') void pickHometown();
  };

  const setPreview = (background: boolean, bytes: Uint8Array | null) => (background ? setBackgroundPreview(bytes) : setAvatarPreview(bytes));

  const selectPhotoAction = async (label: string) => {
    if (uploadingRef.current) return;
    // Fixed once for the whole action, so the preview, the address and the cleanup all concern the
    // same picture.
    const background = photoSheetForBackground;
    const source = photoSourceOf(label);
    // The default picture needs neither a file nor an upload, so this path ends before the sign-in
    // check. The preview is cleared as well, or it would cover the restored default.
    if (source === 'default') {
      applyProfile(background ? profileRef.current.copyWith({ backgroundUrl: memberBackgroundUrl, backgroundIndex: 1 }) : profileRef.current.copyWith({ avatarUrl: defaultAvatarUrl, avatarIndex: 1 }));
      setPreview(background, null);
      setDraft(profileFromControllers());
      closePhotoSheet();
      return;
    }
    const user = store?.user ?? null;
    const actionUserId = _normalizedUserId(user?.id);
    if (store === null || actionUserId === null) {
      notices.show({ text: signInToUploadText, durationMs: 4000 });
      return;
    }
    // Everything after a wait belongs to the account and session the action began under.
    const generation = store.sessionGeneration;
    // Passed into the upload to be asked again after its waits. The id and the generation were
    // captured before, so the question is always about the account that started the action.
    const stillHolds = () => isShown() && store._isAuthenticatedSession(actionUserId, generation);
    // Set before the first await, so a second tap in the same render already finds it.
    uploadingRef.current = true;
    setUploadingImage(true);
    const outcome = await uploadProfilePhoto(background, source, {
      pickImage,
      uploadFile: (bytes, contentType, fileName, scope) => store.api.uploadFile(bytes, contentType, fileName, scope),
      canDecode: services.canDecode,
      nowMs: services.nowMs,
      stillHolds,
      showPreview: (bytes) => setPreview(background, bytes),
    });
    // Relies on uploadProfilePhoto consulting stillHolds before it reports an upload. Index 0 goes
    // with an uploaded address, while the defaults use 1.
    if (outcome.kind === 'uploaded') {
      applyProfile(background ? profileRef.current.copyWith({ backgroundUrl: outcome.url, backgroundIndex: 0 }) : profileRef.current.copyWith({ avatarUrl: outcome.url, avatarIndex: 0 }));
      setDraft(profileFromControllers());
      closePhotoSheet(true);
    } else if (outcome.kind === 'failed') {
      // An outcome that is neither uploaded nor failed, such as a cancelled picker, passes both
      // branches silently.
      notices.show({ text: outcome.message, durationMs: 4000 });
    }
    // Runs for every outcome and asks only whether the page is shown, not whose account it is.
    // After an account switch the button must be freed too.
    if (isShown()) {
      uploadingRef.current = false;
      setUploadingImage(false);
      setPreview(background, null);
    }
  };

  const saveProfile = async () => {
    // An upload blocks saving because its address is not in the form yet; the request would carry
    // the previous picture.
    if (savingRef.current || uploadingRef.current) return;
    // Taken before the wait and reused afterwards, so a refused save puts back exactly what was
    // sent.
    const data = profileFromControllers();
    const saveUserId = signedInId(store);
    if (store === null || saveUserId === null) {
      notices.show({ text: signInToSaveText, durationMs: 4000 });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const saved = await store.saveProfile(data);
    // Once the page is gone there is no form to update, and a late result must not navigate away
    // from wherever the user is now.
    if (!isShown()) return;
    savingRef.current = false;
    setSaving(false);
    if (saved) {
      // The store's user is merged over what was sent, so server values win. The draft is then
      // cleared, because otherwise the next visit would start from it instead of the saved record.
      applyProfile(data.mergeUser(store.user));
      profileEditDraft._clearDraft(saveUserId);
      notices.show({ text: savedText, durationMs: savedNoticeMs });
      nav?.go('p24', false);
    } else if (signedInId(store) === saveUserId) {
      applyProfile(data);
      profileEditDraft._setDraft(saveUserId, data);
      notices.show({ text: store.profileSaveError ?? saveFailedText, durationMs: 4000 });
    } else {
      // The account changed during the save, so the form is rebuilt from the current user and the
      // draft of the account that pressed save is dropped.
      applyProfile(new LocalProfileData().mergeUser(store.user));
      profileEditDraft._clearDraft(saveUserId);
    }
  };

  // Uploading is tested first, so its text would win if both flags were set.
  const buttonLabel = uploadingImage ? '图片上传中' : saving ? '保存中' : '保存';
  const idle = !uploadingImage && !saving;

  // The photo layer is drawn inside the page and not through the modal host, which is why this
  // component handles back for it. While busy, the save button receives no onPress at all.
  return (
    <AppScaffold background={roles.profileEditScreenFill} header={<HeaderBar title="资料编辑" showBack />} dataKey="profile-edit-screen">
      <div className="profile-edit__body">
        <EditProfileCard profile={profile} avatarPreview={avatarPreview} onRowTap={handleRowTap} />
        <EditBackgroundCard backgroundUrl={profile.backgroundUrl} backgroundPreview={backgroundPreview} onTap={() => openPhotoSheet(true)} />
        <div className="profile-edit__save">
          <PrimaryButton
            label={buttonLabel}
            color={idle ? profileAccentGreen : roles.profileEditSaveBusyFill}
            width={654}
            height={92}
            radius={46}
            fontSize={30}
            dataKey="profile-edit-save"
            {...(idle ? { onPress: () => void saveProfile() } : {})}
          />
        </div>
      </div>
      {photoSheetOpen ? (
        <div className="profile-edit__photo-layer" data-key="profile-edit-photo-layer" data-uploading={uploadingImage ? 'true' : 'false'}>
          <AnimatedModalBackdrop color={roles.profileEditPhotoBackdrop} dataKey="profile-edit-photo-backdrop" onDismiss={() => closePhotoSheet()} />
          <div className="profile-edit__photo-sheet" style={{ top: u(634) }}>
            <AnimatedModalPopup>
              <EditPhotoSheet background={photoSheetForBackground} onSelected={(label) => void selectPhotoAction(label)} />
            </AnimatedModalPopup>
          </div>
        </div>
      ) : null}
    </AppScaffold>
  );
}

/** Page "p25". */
export function EditProfilePage() {
  return <EditProfileScreen openBackgroundSheet={false} />;
}

/** Page "p26": the same page with the background's photo panel showing. */
export function EditProfileBackgroundPage() {
  return <EditProfileScreen openBackgroundSheet />;
}
