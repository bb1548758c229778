/*
 * Holds the small sheets and the dialog opened from a post: its menu, the report reasons, the
 * video address and the comments. They do no loading of their own; each reports the viewer's
 * choice through callbacks and leaves closing to its owner. Only the comments sheet keeps state,
 * namely the typed text and whether a comment is on its way.
 */
import { useState } from 'react';
import type { MomentReasonCode } from '../../api_client/endpoints/moments_endpoints';
import type { MomentPost } from '../../api_client/records/moments_records';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { TextField } from '../../enterprise_ui/text_field';
import { MomentAvatar } from './moment_tile';
import { momentCommentMaxLength, momentReportReasons } from './moments_models';
import './moments.css';
import { useIsShown } from '../../enterprise_ui/is_shown';

/**
 * What the menu reports back; cancelling goes through its own callback and is not a choice.
 */
export type MomentMenuChoice = 'delete' | 'report';

/** The post's one menu entry: delete for a post the server lets the viewer delete, else report. */
export function MomentMenuSheet({ canDelete, onChoose, onCancel }: { canDelete: boolean; onChoose: (choice: MomentMenuChoice) => void; onCancel: () => void }) {
  // Exactly one of the two entries is drawn, so the viewer of a post they may delete gets no
  // report entry here.
  return (
    <div className="moment-sheet moment-menu" data-key="moment-menu">
      {canDelete ? (
        <button type="button" className="moment-menu__row moment-menu__row--danger" data-key="moment-menu-delete" onClick={() => onChoose('delete')}>
          删除动态
        </button>
      ) : (
        <button type="button" className="moment-menu__row" data-key="moment-menu-report" onClick={() => onChoose('report')}>
          举报动态
        </button>
      )}
      <button type="button" className="moment-menu__row moment-menu__row--cancel" data-key="moment-menu-cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/**
 * A press on a reason reports its code at once, with no confirming step. There is no cancel button
 * in the sheet, so leaving without a choice is up to whatever shows it.
 */
export function MomentReportSheet({ onChoose }: { onChoose: (code: MomentReasonCode) => void }) {
  return (
    <div className="moment-sheet moment-report" data-key="moment-report-sheet">
      <div className="moment-report__title">举报动态</div>
      {momentReportReasons.map((reason) => (
        <button type="button" key={reason.code} className="moment-menu__row" data-key={`moment-report-${reason.code}`} onClick={() => onChoose(reason.code)}>
          {reason.label}
        </button>
      ))}
    </div>
  );
}

/** The video's address as selectable text; the feed does not play videos, and the address is never a link. */
export function MomentVideoDialog({ url, onClose }: { url: string; onClose: () => void }) {
  // The address is rendered as plain text by React, so markup inside it is not interpreted.
  return (
    <div className="moment-video-dialog" data-key="moment-video-dialog">
      <div className="moment-video-dialog__title">视频地址</div>
      <p className="moment-video-dialog__url" data-key="moment-video-url">
        {url}
      </p>
      <button type="button" className="moment-video-dialog__close" data-key="moment-video-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

export type MomentCommentsSheetProps = {
  /**
   * The title shows the post's commentCount and the list shows its comments. The two are separate
   * values, so the title can name more comments than are listed.
   */
  post: MomentPost;
  /** Sends the comment; true once the server took it. */
  onSend: (text: string) => Promise<boolean>;
  /**
   * Called after a successful send, and only while the sheet is still shown.
   */
  onSent: () => void;
  onClose: () => void;
};

/** The post's comments as last loaded, and a field for a new top-level comment. */
export function MomentCommentsSheet({ post, onSend, onSent, onClose }: MomentCommentsSheetProps) {
  const [text, setText] = useState('');
  // True from the press until onSend settles on a result; it blocks a second send and disables the
  // button.
  const [sending, setSending] = useState(false);
  const isShown = useIsShown();
  const send = async () => {
    const trimmed = text.trim();
    // Text of spaces alone counts as empty and is not sent. The field stays editable during a
    // send, but a further press does nothing until the first is answered.
    if (trimmed === '' || sending) return;
    setSending(true);
    // The trimmed text is fixed at the press, so typing during the wait does not change what is
    // sent.
    const sent = await onSend(trimmed);
    // The sheet may be closed before the answer comes; then neither its state nor onSent is
    // touched.
    if (!isShown()) return;
    setSending(false);
    // After a refusal the typed text stays in the field, ready to be sent again. Success does not
    // clear it here either: what happens next is left to onSent.
    if (sent) onSent();
  };
  // A comment with an empty id takes its position as its key, so that several such comments do not
  // share one key. The character counter is switched off, though the length limit still goes to
  // the field.
  return (
    <div className="moment-sheet moment-comments" data-key="moment-comments-sheet">
      <div className="moment-comments__title-row">
        <span className="moment-comments__title" data-key="moment-comments-title">
          {post.commentCount} 条评论
        </span>
        <button type="button" className="moment-comments__close" data-key="moment-comments-close" aria-label="关闭" title="关闭" onClick={onClose}>
          <img src={assetUrl('assets/slices/p69/close.png')} alt="" draggable={false} />
        </button>
      </div>
      <div className="moment-comments__list" data-key="moment-comments-list">
        {post.comments.length === 0 ? (
          <div className="moment-comments__empty">还没有评论</div>
        ) : (
          post.comments.map((comment, index) => (
            <div className="moment-comments__row" key={comment.id === '' ? index : comment.id} data-key={`moment-comment-${index}`}>
              <MomentAvatar source={comment.author.avatarUrl} radius={18} dataKey={`moment-comment-avatar-${index}`} />
              <div className="moment-comments__body">
                <div className="moment-comments__name">{comment.author.nickname}</div>
                <div className="moment-comments__content">{comment.content}</div>
              </div>
            </div>
          ))
        )}
      </div>
      <div className="moment-comments__input-row">
        <div className="moment-comments__field">
          <TextField value={text} onChange={setText} placeholder="写下评论" maxLength={momentCommentMaxLength} showCounter={false} multiline rows={1} dataKey="moment-comment-input" />
        </div>
        <button type="button" className="moment-comments__send" data-key="moment-comment-send" aria-label="发送评论" title="发送评论" disabled={sending} onClick={() => void send()}>
          <img src={assetUrl('assets/slices/p69/send-comment.png')} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}
