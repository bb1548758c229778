import type { ModalHost } from './modal_host';
import './confirm_dialog.css';

export type ConfirmDialogTexts = {
  title: string;
  text?: string;
  /** Default "确定". */
  confirmLabel?: string;
  /** Default "取消". */
  cancelLabel?: string;
  /** A confirm that deletes or leaves is drawn in red. */
  destructive?: boolean;
  dataKey?: string;
};

export type ConfirmDialogProps = ConfirmDialogTexts & { onAnswer: (confirmed: boolean) => void };

/** A question with two answers; the card of `showConfirm`. */
export function ConfirmDialog({ title, text, confirmLabel = '确定', cancelLabel = '取消', destructive = false, dataKey = 'confirm-dialog', onAnswer }: ConfirmDialogProps) {
  return (
    <div className="confirm-dialog" data-key={dataKey} aria-label={title}>
      <h2 className="confirm-dialog__title">{title}</h2>
      {text ? <p className="confirm-dialog__text">{text}</p> : null}
      <div className="confirm-dialog__actions">
        <button type="button" className="confirm-dialog__button" data-key={`${dataKey}-cancel`} onClick={() => onAnswer(false)}>
          {cancelLabel}
        </button>
        <button
          type="button"
          className={destructive ? 'confirm-dialog__button confirm-dialog__button--confirm confirm-dialog__button--destructive' : 'confirm-dialog__button confirm-dialog__button--confirm'}
          data-key={`${dataKey}-confirm`}
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Asks and waits: true for the confirm button; false for cancel, a tap beside the card or the system back. */
export async function showConfirm(host: ModalHost, texts: ConfirmDialogTexts): Promise<boolean> {
  const answer = await host.showDialog<boolean>((close) => <ConfirmDialog {...texts} onAnswer={close} />, { dataKey: `${texts.dataKey ?? 'confirm-dialog'}-modal` });
  return answer === true;
}
