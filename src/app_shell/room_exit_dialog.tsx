/*
 * Asks for confirmation before a room is left, with the title, text and confirm label taken from
 * the dialog it is given. It keeps no state of its own: a press only reports through onAnswer,
 * false for 取消 and true for the confirm button, so the question stays up until the parent stops
 * rendering it.
 */
import { DialogOverlay } from '../enterprise_ui/dialog_overlay';
import type { RoomExitDialog } from './shell_back_keys';
import './room_exit_dialog.css';
import * as palette from '../enterprise_ui/design_tokens';

/** The room exit confirmation; it cannot be dismissed by tapping beside it. */
export function RoomExitConfirmation({ dialog, onAnswer }: { dialog: RoomExitDialog; onAnswer: (confirmed: boolean) => void }) {
  // No tap handler is passed to the overlay, which leaves the two buttons as the only callers of
  // onAnswer.
  return (
    <div className="room-exit-dialog" data-key="room-exit-dialog">
      <DialogOverlay
        cardColor={palette.card}
        dataKey="room-exit-dialog-overlay"
        card={
          <div className="room-exit-dialog__card">
            <h2 className="room-exit-dialog__title">{dialog.title}</h2>
            <p className="room-exit-dialog__text">{dialog.text}</p>
            <div className="room-exit-dialog__actions">
              <button type="button" className="room-exit-dialog__button" data-key="room-exit-cancel" onClick={() => onAnswer(false)}>
                取消
              </button>
              <button type="button" className="room-exit-dialog__button room-exit-dialog__button--confirm" data-key="room-exit-confirm" onClick={() => onAnswer(true)}>
                {dialog.confirmLabel}
              </button>
            </div>
          </div>
        }
      >
        {null}
      </DialogOverlay>
    </div>
  );
}
