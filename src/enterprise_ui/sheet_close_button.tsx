import './sheet_close_button.css';

export type SheetCloseButtonProps = {
  onClose: () => void;
  /** Where the sheet puts it: a class of the sheet's own that positions the button. */
  className?: string;
  /** What the button closes, for assistive technology. */
  label?: string;
  /** The pointer's tooltip, where the sheet has one. */
  title?: string;
  dataKey: string;
};

/** The "×" at the top right of a sheet or a card's header. */
export function SheetCloseButton({ onClose, className, label = '关闭', title, dataKey }: SheetCloseButtonProps) {
  return (
    <button type="button" className={className === undefined ? 'sheet-close-button' : `sheet-close-button ${className}`} data-key={dataKey} title={title} aria-label={label} onClick={onClose}>
      ×
    </button>
  );
}
