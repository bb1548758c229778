import { useLayoutEffect, useRef } from 'react';
import { argb, u } from '../enterprise_ui/design_units';
import type { ModalHost } from '../enterprise_ui/modal_host';
import { profileAccentGreen } from './edit_profile_text_dialog';
import './profile_field_editors.css';

export type EditProfileOptionDialogProps = {
  title: string;
  options: readonly string[];
  selectedValue: string;
  onSelect: (option: string) => void;
};

/** A compact dialog of option chips (age, gender); a chip closes it with its option. */
export function EditProfileOptionDialog({ title, options, selectedValue, onSelect }: EditProfileOptionDialogProps) {
  return (
    <div className="profile-option-dialog" data-key="profile-option-dialog-compact" role="dialog" aria-label={title}>
      <div className="profile-option-dialog__title">{title}</div>
      <div className="profile-option-dialog__chips">
        {options.map((option) => {
          const selected = option === selectedValue;
          return (
            <button
              key={option}
              type="button"
              className={selected ? 'profile-option-dialog__chip profile-option-dialog__chip--selected' : 'profile-option-dialog__chip'}
              data-key={`profile-option-${title}-${option}`}
              aria-pressed={selected}
              style={selected ? { background: argb(profileAccentGreen) } : undefined}
              onClick={() => onSelect(option)}
            >
              {option}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Screen units of a sheet row, two canvas units each. */
const optionRowHeight = 58;

/** Where the option list starts: the selected row at the top, or the top when it is not listed. */
export function optionSheetInitialOffset(options: readonly string[], selectedValue: string): number {
  return optionRowHeight * Math.max(0, options.indexOf(selectedValue));
}

export type EditProfileOptionSheetProps = {
  options: readonly string[];
  selectedValue: string;
  fieldLabel: string;
  onSelect: (option: string) => void;
  onCancel: () => void;
};

/** A bottom sheet listing a longer set of options (zodiac signs). */
export function EditProfileOptionSheet({ options, selectedValue, fieldLabel, onSelect, onCancel }: EditProfileOptionSheetProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const initialOffset = optionSheetInitialOffset(options, selectedValue);
  useLayoutEffect(() => {
    const list = listRef.current;
    const firstRow = list?.querySelector<HTMLElement>('.profile-option-sheet__row');
    if (list && firstRow) list.scrollTop = (initialOffset / optionRowHeight) * firstRow.offsetHeight;
    // Set once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="profile-sheet profile-option-sheet" data-key={`profile-option-sheet-${fieldLabel}`} data-initial-offset={initialOffset} role="dialog" aria-label={`选择${fieldLabel}`}>
      <div className="profile-sheet__header">
        <button type="button" className="profile-sheet__cancel" data-key="profile-option-sheet-cancel" onClick={onCancel}>
          取消
        </button>
        <span className="profile-sheet__title">选择{fieldLabel}</span>
        <span className="profile-sheet__cancel" aria-hidden="true" />
      </div>
      <div className="profile-option-sheet__list" ref={listRef}>
        {options.map((option) => {
          const selected = option === selectedValue;
          return (
            <button
              key={option}
              type="button"
              className={selected ? 'profile-option-sheet__row profile-option-sheet__row--selected' : 'profile-option-sheet__row'}
              data-key={`profile-option-${fieldLabel}-${option}`}
              aria-pressed={selected}
              onClick={() => onSelect(option)}
            >
              {option}
              {selected ? <span className="profile-option-sheet__dot" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export type EditPhotoSheetProps = {
  /** The panel is for the background image rather than the avatar. */
  background: boolean;
  onSelected: (label: string) => void;
};

/** The photo-action panel of the editing screen; it calls back with the tapped label and never closes itself. */
export function EditPhotoSheet({ background, onSelected }: EditPhotoSheetProps) {
  const labels = ['拍照（VIP）', '选择相册（VIP）', background ? '默认背景图' : '默认头像'];
  return (
    <div className="edit-photo-sheet" data-key="edit-photo-sheet">
      {labels.map((label) => (
        <button key={label} type="button" className="edit-photo-sheet__row" data-key={`edit-photo-${label}`} style={{ height: u(78 * 2) }} onClick={() => onSelected(label)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** Opens the chip dialog; resolves with the tapped option, or null when dismissed. */
export function showEditProfileOptionDialog(host: ModalHost, options: Omit<EditProfileOptionDialogProps, 'onSelect'>): Promise<string | null> {
  return host.showDialog<string>((close) => <EditProfileOptionDialog {...options} onSelect={close} />, { card: false, backdropColor: 0x8c000000, dataKey: 'profile-option-modal' });
}

/** Opens the option sheet; resolves with the tapped option, or null when cancelled or dismissed. */
export function showEditProfileOptionSheet(host: ModalHost, options: Omit<EditProfileOptionSheetProps, 'onSelect' | 'onCancel'>): Promise<string | null> {
  return host.showSheet<string>((close) => <EditProfileOptionSheet {...options} onSelect={close} onCancel={() => close(null)} />, { backdropColor: 0x85000000, dataKey: 'profile-option-sheet-modal' });
}
