import type { ReactNode } from 'react';
import './sheet_panel.css';

export type SheetPanelProps = {
  title?: string;
  /** Shows a "取消" at the top left when given. */
  onCancel?: () => void;
  /** Shows the action (e.g. "确定") at the top right when given. */
  action?: { label: string; onPress: () => void; disabled?: boolean };
  children: ReactNode;
  dataKey?: string;
};

/** The white, top-rounded body of a bottom sheet: an optional title row and scrolling content. */
export function SheetPanel({ title, onCancel, action, children, dataKey = 'sheet-panel' }: SheetPanelProps) {
  const hasHeader = title !== undefined || onCancel !== undefined || action !== undefined;
  return (
    <div className="sheet-panel" data-key={dataKey}>
      {hasHeader ? (
        <div className="sheet-panel__header">
          {onCancel ? (
            <button type="button" className="sheet-panel__side" data-key={`${dataKey}-cancel`} onClick={onCancel}>
              取消
            </button>
          ) : (
            <span className="sheet-panel__side" />
          )}
          <h2 className="sheet-panel__title">{title}</h2>
          {action ? (
            <button type="button" className="sheet-panel__side sheet-panel__side--action" data-key={`${dataKey}-action`} disabled={action.disabled === true} onClick={action.onPress}>
              {action.label}
            </button>
          ) : (
            <span className="sheet-panel__side" />
          )}
        </div>
      ) : null}
      <div className="sheet-panel__body">{children}</div>
    </div>
  );
}
