import type { OperationResult } from '../../api_client/operation_result';
import type { ModalHost } from '../../enterprise_ui/modal_host';
import type { TransientNoticeQueue } from '../../enterprise_ui/transient_notice';
import { EditProfileTextDialog } from '../../profile/edit_profile_text_dialog';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/chat/friend_request_dialogs';

export const friendRequestAccent = palette.brand;
export const friendRequestFailureColor = roles.friendRequestFailureText;
export const friendRequestReasonMaxLength = 100;
const feedbackDurationMs = 2000;

/** The reason filled in for the user to keep or change. */
export function friendRequestGreeting(nickname: string | null | undefined): string {
  const name = (nickname ?? '').trim();
  return name === '' ? '你好，想和你成为好友' : `你好，我是${name}，想和你成为好友`;
}

/** What the notice after a friend request says, and its colour. */
export function friendRequestFeedback(result: Pick<OperationResult, 'succeeded' | 'message'>, accentColor: number = friendRequestAccent): { text: string; color: number } {
  const text = result.message.trim() !== '' ? result.message : result.succeeded ? '好友申请已发送' : '好友申请发送失败，请稍后重试';
  return { text, color: result.succeeded ? accentColor : friendRequestFailureColor };
}

export type FriendRequestReasonOptions = {
  /** The signed-in user's nickname, for the greeting; none when nobody is signed in. */
  nickname: string | null | undefined;
  accentColor?: number;
};

/**
 * Asks for a friend request's reason (at most 100 characters, not empty), with a greeting filled in.
 * Resolves with the trimmed reason, or null when the user cancelled, tapped beside it or went back.
 */
export async function showFriendRequestReasonDialog(modals: ModalHost, { nickname, accentColor = friendRequestAccent }: FriendRequestReasonOptions): Promise<string | null> {
  const reason = await modals.showDialog<string>(
    (close) => (
      <EditProfileTextDialog
        title="申请理由"
        initialText={friendRequestGreeting(nickname)}
        hint="请填写申请理由"
        maxLength={friendRequestReasonMaxLength}
        requireText
        confirmLabel="发送申请"
        compact
        accentColor={accentColor}
        onSubmit={(text) => close(text)}
        onCancel={() => close(null)}
      />
    ),
    { backdropColor: roles.friendRequestReasonDialogBackdrop, card: false, dataKey: 'friend-request-reason-dialog' },
  );
  return reason === null ? null : reason.trim();
}

/** Reports a friend request's outcome for 2 s, replacing a notice still on screen. */
export function showFriendRequestFeedback(notices: TransientNoticeQueue | null, result: Pick<OperationResult, 'succeeded' | 'message'>, accentColor: number = friendRequestAccent): void {
  if (notices === null) return;
  notices.show({ text: friendRequestFeedback(result, accentColor).text, durationMs: feedbackDurationMs });
}
