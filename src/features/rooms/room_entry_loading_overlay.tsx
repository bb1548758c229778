import './room_entry_loading_overlay.css';

/** Covers the whole app while the store enters a room: dims it, takes every touch, shows a spinner card. */
export function RoomEntryLoadingOverlay() {
  return (
    <div className="room-entry-loading" data-key="room-entry-loading" role="alert" aria-busy="true" onClick={(event) => event.stopPropagation()}>
      <div className="room-entry-loading__card">
        <span className="room-entry-loading__spinner" aria-hidden="true" />
        <span className="room-entry-loading__text">正在进入房间...</span>
      </div>
    </div>
  );
}
