import { useMaybeAppRuntime } from '../state/app_runtime_scope';
import type { ScreenId } from './screen_registry';
import './live_data_stale_line.css';

/** The pages that show what the hub pushes: chats, the social hub, the room list, the room page. */
export const liveDataPages: ReadonlySet<ScreenId> = new Set<ScreenId>(['p16', 'p19', 'p06', 'p07', 'p08', 'p13', 'p43', 'p66', 'p20', 'p21', 'p22']);

/** The shell's one line saying that live data may be out of date while the hub reconnects. */
export function LiveDataStaleLine({ screenId }: { screenId: ScreenId }) {
  const stale = useMaybeAppRuntime((state) => state.liveDataMayBeStale, false);
  // The live region stays in the page so a reader hears the line when it appears.
  return (
    <div className="live-data-stale-line" role="status" data-key="live-data-stale-line">
      {stale && liveDataPages.has(screenId) ? <span className="live-data-stale-line__text">连接中…</span> : null}
    </div>
  );
}
