import { assetUrl } from '../enterprise_ui/design_slices';
import type { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { writeClipboardText, type ClipboardWrite } from '../platform/clipboard';
import './pretty_number_badge.css';
import { useIsShown } from '../enterprise_ui/is_shown';

export type { ClipboardWrite };

const tickIcon = 'assets/commerce/pretty_number_tick.png';
const copyIcon = 'assets/commerce/pretty_number_copy.png';

/** The screen's notices, or none where the badge is drawn outside the shell (a preview, a test). */
function useOptionalNotices(): TransientNoticeQueue | null {
  try {
    return useTransientNotices();
  } catch {
    return null;
  }
}

export type PrettyNumberBadgeProps = {
  number: string | null | undefined;
  /** A tap copies the number. */
  copyable: boolean;
  dataKey?: string;
  writeText?: ClipboardWrite;
};

/** The amber premium-number pill: a verified tick and the number, with a copy icon when a tap copies it. */
export function PrettyNumberBadge({ number, copyable, dataKey = 'pretty-number-badge', writeText = writeClipboardText }: PrettyNumberBadgeProps) {
  const notices = useOptionalNotices();
  const isShown = useIsShown();

  const shown = (number ?? '').trim();
  if (shown === '') return null;

  const content = (
    <>
      <img className="pretty-number-badge__tick" src={assetUrl(tickIcon)} alt="" draggable={false} />
      <span className="pretty-number-badge__number">{shown}</span>
      {copyable ? <img className="pretty-number-badge__copy" data-key="pretty-number-badge-copy" src={assetUrl(copyIcon)} alt="" draggable={false} /> : null}
    </>
  );
  if (!copyable) {
    return (
      <span className="pretty-number-badge" data-key={dataKey} aria-label={`靓号 ${shown}`}>
        {content}
      </span>
    );
  }
  const copy = async () => {
    let copied: boolean;
    try {
      copied = await writeText(shown);
    } catch {
      copied = false;
    }
    if (!isShown()) return;
    // The notice tells what happened: a refused write is not reported as copied.
    notices?.show(copied ? 'ID已复制' : '复制失败，请稍后重试');
  };
  return (
    <button type="button" className="pretty-number-badge pretty-number-badge--copyable" data-key={dataKey} aria-label={`复制靓号 ${shown}`} onClick={() => void copy()}>
      {content}
    </button>
  );
}
