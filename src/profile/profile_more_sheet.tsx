/*
 * Draws the action list, the report reasons or the blacklist confirmation over another user's
 * profile page and carries out the choice. Choices that change something go through one runner,
 * which lets one operation at a time run per user, reports the outcome and returns to the profile
 * on success. While the shown user has an operation running, the rows, buttons and backdrop do not
 * respond. The target is the store's current public profile, which can change during a request, so
 * it is compared again afterwards.
 */
import { useState } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { AnimatedModalBackdrop, AnimatedModalPopup, AnimatedModalSheet } from '../enterprise_ui/animated_modal';
import { argb } from '../enterprise_ui/design_units';
import { useModalHost } from '../enterprise_ui/modal_host';
import { SheetBox } from '../enterprise_ui/sheet_box';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { OperationResult } from '../api_client/operation_result';
import { idKey } from '../state/store_support';
import { profileAccentGreen, showEditProfileTextDialog } from './edit_profile_text_dialog';
import { OtherProfileScreen } from './other_profile_screen';
import { moreActionRows, reportReasonRows, reportReasons, resultNotice } from './profile_actions';
import { useProfileStore } from './profile_store_hooks';
import './profile_more_sheet.css';
import * as roles from '../enterprise_ui/page_roles/profile/profile_more_sheet';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * While pending, both buttons are disabled and the confirm label changes, so the dialog can
 * neither be left by its buttons nor confirmed twice.
 */
export function MoveBlacklistDialog({ pending, onCancel, onConfirm }: { pending: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="move-blacklist-dialog" data-key="move-blacklist-dialog">
      <AnimatedModalPopup>
        <div className="move-blacklist-dialog__card">
          <div className="move-blacklist-dialog__title">移入黑名单</div>
          <div className="move-blacklist-dialog__text">{'移入黑名单会同时解除你们的好友关系，对方将彻底无法向您发送消息，是否确认将其移入黑名单？'}</div>
          <div className="move-blacklist-dialog__buttons">
            <button type="button" data-key="move-blacklist-cancel" disabled={pending} onClick={pending ? undefined : onCancel}>
              取消
            </button>
            <button type="button" data-key="move-blacklist-confirm" disabled={pending} style={{ color: argb(profileAccentGreen) }} onClick={pending ? undefined : onConfirm}>
              {pending ? '处理中' : '移入黑名单'}
            </button>
          </div>
        </div>
      </AnimatedModalPopup>
    </div>
  );
}

/**
 * The two kinds of store call report failure differently: a report resolves to an error text, or
 * null when it went through, while the others resolve to a result whose blank failure message is
 * replaced by `fallback`.
 */
type Operation = { kind: 'report'; run: () => Promise<string | null> } | { kind: 'result'; run: () => Promise<OperationResult>; fallback: string };

/** "p38" actions, "p39" report reasons, "p40" the blacklist confirmation, over a fresh profile page of the target. */
export function ProfileMoreSheet({ mode }: { mode: number }) {
  const store = useProfileStore();
  const nav = usePageActions();
  const notices = useTransientNotices();
  const modals = useModalHost();
  const isShown = useIsShown();
  const [pendingTargets, setPendingTargets] = useState<ReadonlySet<string>>(new Set());
  // The set as of the latest change, for entry points that run between renders (a double tap).
  const [pendingRef] = useState<{ current: ReadonlySet<string> }>(() => ({ current: new Set<string>() }));
  const setPending = (key: string, on: boolean) => {
    // A new set is built each time because React skips an update that hands it the same object.
    // The ref is written first, so the next tap sees the key before any render.
    const next = new Set(pendingRef.current);
    if (on) next.add(key);
    else next.delete(key);
    pendingRef.current = next;
    setPendingTargets(next);
  };
  const target = store?.publicProfile ?? null;
  // Looks only at the user on screen; an operation still running for someone else does not lock
  // the sheet.
  const pending = target !== null && pendingTargets.has(idKey(target.id));
  // The false makes the profile take this page's place instead of being stacked on it.
  const backToProfile = () => nav?.go('p37', false);
  const showMessage = (text: string | null) => {
    // Null means there is nothing to say, and a notice already on screen then stays.
    if (!isShown() || text === null) return;
    notices.hideCurrent();
    notices.show(text);
  };

  // Marks the user as busy, runs the operation and clears the mark before anything is shown.
  // `operation` receives the id of the chosen target, so the call and the busy key concern the
  // same user even if the store's profile changes meanwhile.
  const runOnTarget = async (operation: (id: string) => Operation, chosenTarget = store?.publicProfile ?? null) => {
    if (store === null || chosenTarget === null) return;
    const key = idKey(chosenTarget.id);
    if (pendingRef.current.has(key)) return;
    setPending(key, true);
    const op = operation(chosenTarget.id);
    if (op.kind === 'report') {
      const error = await op.run();
      if (!isShown()) return;
      setPending(key, false);
      // If the store now holds another profile, neither the message nor the way back belongs to
      // what is on screen, so both are dropped. The busy mark is already cleared by then.
      if (idKey(store.publicProfile?.id) !== key) return;
      if (error === null) {
        showMessage('举报已提交');
        backToProfile();
      } else showMessage(error.trim() !== '' ? error : '举报提交失败，请稍后重试');
      return;
    }
    const result = await op.run();
    if (!isShown()) return;
    setPending(key, false);
    if (idKey(store.publicProfile?.id) !== key) return;
    showMessage(resultNotice(result, op.fallback));
    if (result.succeeded) backToProfile();
  };

  const editRemark = async () => {
    if (store === null || target === null || pendingRef.current.has(idKey(target.id))) return;
    const current = store.friendFor(target.id)?.remark ?? '';
    const text = await showEditProfileTextDialog(modals, { title: '好友备注', initialText: current, requireText: false, confirmLabel: '确认', compact: false, accentColor: profileAccentGreen });
    // A null text ends the edit without a write, unlike a blank one, which goes on and clears the
    // remark. The busy check is repeated because another operation may have started while the
    // dialog was open.
    if (text === null || !isShown() || pendingRef.current.has(idKey(target.id))) return;
    const remark = text.trim() === '' ? null : text.trim();
    // `target` is passed on explicitly, so the remark goes to the user the dialog was opened for
    // and not to whichever profile the store holds now.
    await runOnTarget((id) => ({ kind: 'result', run: () => store.updateFriendRemark(id, remark), fallback: '好友备注修改失败' }), target);
  };

  // The numbers are positions in `moreActionRows`, so reordering those rows means changing this
  // chain too. An index beyond 4 does nothing.
  const handleMoreAction = (index: number) => {
    if (store === null) return;
    if (index === 0) void editRemark();
    else if (index === 1) nav?.go('p39', false);
    else if (index === 2) nav?.go('p40', false);
    else if (index === 3) void runOnTarget((id) => ({ kind: 'result', run: () => store.removeFriend(id), fallback: '解除好友关系失败' }));
    else if (index === 4) backToProfile();
  };

  const handleReportReason = (index: number) => {
    if (store === null) return;
    // Row 5 goes back without filing a report, and it is handled before the reason lookup for that
    // purpose.
    if (index === 5) {
      backToProfile();
      return;
    }
    const reason = reportReasons[index];
    if (reason === undefined) return;
    void runOnTarget((id) => ({ kind: 'report', run: () => store.createUserReport(reason.code, id) }));
  };

  const addToBlacklist = () => {
    if (store === null) return;
    void runOnTarget((id) => ({ kind: 'result', run: () => store.addToBlacklist(id), fallback: '移入黑名单失败' }));
  };

  // While pending, the `onSelect` prop is left out altogether, so the rows stay visible but have
  // no handler. A mode other than 1 or 2 gets the blacklist dialog, and the data key below follows
  // the same rule.
  let part;
  if (mode === 1) {
    part = (
      <div className="profile-more-sheet__bottom">
        <AnimatedModalSheet>
          <SheetBox rows={moreActionRows} centered={false} {...(pending ? {} : { onSelect: handleMoreAction })} dataKey="profile-more-actions" />
        </AnimatedModalSheet>
      </div>
    );
  } else if (mode === 2) {
    part = (
      <div className="profile-more-sheet__bottom">
        <AnimatedModalSheet>
          <SheetBox rows={reportReasonRows} centered {...(pending ? {} : { onSelect: handleReportReason })} dataKey="profile-report-reasons" />
        </AnimatedModalSheet>
      </div>
    );
  } else part = <MoveBlacklistDialog pending={pending} onCancel={backToProfile} onConfirm={addToBlacklist} />;

  return (
    <div className="profile-more-sheet" data-key={`profile-more-sheet-${mode === 1 || mode === 2 ? mode : 3}`}>
      <OtherProfileScreen />
      <div className="profile-more-sheet__overlay">
        <AnimatedModalBackdrop color={roles.profileMoreBackdrop} {...(pending ? {} : { onDismiss: backToProfile })} dataKey="profile-more-backdrop" />
        {part}
      </div>
    </div>
  );
}

/**
 * Each page is its own component type, so going from the actions to the reasons or the
 * confirmation mounts a new sheet whose set of busy users starts empty.
 */
export const ProfileMoreActionsPage = () => <ProfileMoreSheet mode={1} />;
export const ProfileReportPage = () => <ProfileMoreSheet mode={2} />;
export const ProfileBlacklistConfirmPage = () => <ProfileMoreSheet mode={3} />;
