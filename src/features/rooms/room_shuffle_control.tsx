/*
 * Draws a shuffle button with an error text beside it; the busy state, the handler and the error
 * all come from the caller, and a null handler disables the button.
 */
import './room_shuffle_control.css';
import { RoomIcon } from './room_icon';

export type RoomShuffleControlProps = {
  buttonKey: string;
  keyBase: string;
  busy: boolean;
  onShuffle: (() => void) | null;
  error: string | null;
};

/** The "换一批" row of the room lists, with the last shuffle failure beside the button. */
export function RoomShuffleControl({ buttonKey, keyBase, busy, onShuffle, error }: RoomShuffleControlProps) {
  // A null or whitespace-only error becomes an empty string. The span stays in the markup then,
  // but without its data key and alert role.
  const shownError = error?.trim() ?? '';
  return (
    <div className="room-shuffle-control">
      <span className="room-shuffle-control__error" {...(shownError === '' ? {} : { 'data-key': `${keyBase}-error`, role: 'alert' })}>
        {shownError}
      </span>
      <button type="button" className="room-shuffle-control__button" data-key={buttonKey} disabled={busy || onShuffle === null} onClick={() => onShuffle?.()}>
        {busy ? <span className="room-shuffle-control__ring" data-key={`${keyBase}-loading`} aria-hidden="true" /> : <RoomIcon name="refresh-cw" size={26} />}
        {busy ? '更换中' : '换一批'}
      </button>
    </div>
  );
}
