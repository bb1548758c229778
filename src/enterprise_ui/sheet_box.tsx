/*
 * Turns a list of rows into an action sheet, adding dividers, separating bands and arrows by each
 * row's position. The centered flag picks between two fixed layouts, and a tap hands the row's
 * index to onSelect. The sheet keeps no state and does not close itself; that is left to the
 * caller.
 */
import { Fragment } from 'react';
import { _slice, assetUrl } from './design_slices';
import './sheet_box.css';

export type SheetBoxRow = {
  label: string;
  /**
   * Changes the label's style only; the bands do not follow it, so a destructive row must be
   * placed at index 3 by the caller to be set apart.
   */
  destructive: boolean;
};

export type SheetBoxProps = {
  rows: readonly SheetBoxRow[];
  centered: boolean;
  /**
   * When absent, rows are drawn as disabled menu items instead of buttons.
   */
  onSelect?: (rowIndex: number) => void;
  dataKey?: string;
};

// The left-aligned style sets the fourth row (the destructive one) apart on both sides; the centred
// style sets the rows after the fifth (the cancel row) apart.
function bandsAround(rowIndex: number, centered: boolean): { before: boolean; after: boolean } {
  return centered ? { before: false, after: rowIndex === 4 } : { before: rowIndex === 3, after: rowIndex === 3 };
}

/**
 * Built once at load, since every arrow uses the same path, assets/slices/p24/014.png.
 */
const rowArrowSlice = _slice('p24', 14);

/** The white bottom action sheet of the profile pages. */
export function SheetBox({ rows, centered, onSelect, dataKey = 'sheet-box' }: SheetBoxProps) {
  return (
    <div className={centered ? 'sheet-box sheet-box--centered' : 'sheet-box'} data-key={dataKey} role="menu">
      {rows.map((row, index) => {
        const bands = bandsAround(index, centered);
        const content = (
          <>
            <span className={row.destructive ? 'sheet-box__label sheet-box__label--destructive' : 'sheet-box__label'}>{row.label}</span>
            {!centered && index < 3 ? <img className="sheet-box__arrow" src={assetUrl(rowArrowSlice)} alt="" /> : null}
          </>
        );
        return (
          <Fragment key={index}>
            {bands.before ? <div className="sheet-box__band" data-key="sheet-box-band" /> : null}
            {onSelect ? (
              <button type="button" role="menuitem" className="sheet-box__row" data-key={`sheet-box-row-${index}`} onClick={() => onSelect(index)}>
                {content}
              </button>
            ) : (
              <div role="menuitem" aria-disabled="true" className="sheet-box__row" data-key={`sheet-box-row-${index}`}>
                {content}
              </div>
            )}
            {index < rows.length - 1 ? <div className="sheet-box__divider" /> : null}
            {bands.after ? <div className="sheet-box__band" data-key="sheet-box-band" /> : null}
          </Fragment>
        );
      })}
    </div>
  );
}
