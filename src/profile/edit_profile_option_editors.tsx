import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { argb, u } from '../enterprise_ui/design_units';
import type { ModalHost } from '../enterprise_ui/modal_host';
import { profileAccentGreen } from './edit_profile_text_dialog';
import './profile_field_editors.css';
import * as roles from '../enterprise_ui/page_roles/profile/profile_field_editors';

export type EditProfileOptionDialogProps = {
  title: string;
  options: readonly string[];
  selectedValue: string;
  onSelect: (option: string) => void;
};

type OptionButtonProps = {
  option: string;
  selected: boolean;
  /** The button's class; a selected one adds its "--selected" form. */
  baseClass: string;
  dataKey: string;
  selectedStyle?: CSSProperties;
  onSelect: (option: string) => void;
  children?: ReactNode;
};

/** One option of a choice, shown pressed while it is the current value. */
function OptionButton({ option, selected, baseClass, dataKey, selectedStyle, onSelect, children }: OptionButtonProps) {
  return (
    <button type="button" className={selected ? `${baseClass} ${baseClass}--selected` : baseClass} data-key={dataKey} aria-pressed={selected} style={selected ? selectedStyle : undefined} onClick={() => onSelect(option)}>
      {option}
      {children}
    </button>
  );
}

/** A compact dialog of option chips (age, gender); a chip closes it with its option. */
export function EditProfileOptionDialog({ title, options, selectedValue, onSelect }: EditProfileOptionDialogProps) {
  return (
    <div className="profile-option-dialog" data-key="profile-option-dialog-compact" role="dialog" aria-label={title}>
      <div className="profile-option-dialog__title">{title}</div>
      <div className="profile-option-dialog__chips">
        {options.map((option) => (
          <OptionButton
            key={option}
            option={option}
            selected={option === selectedValue}
            baseClass="profile-option-dialog__chip"
            dataKey={`profile-option-${title}-${option}`}
            selectedStyle={{ background: argb(profileAccentGreen) }}
            onSelect={onSelect}
          />
        ))}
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first scroll is set once, when the sheet opens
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
            <OptionButton key={option} option={option} selected={selected} baseClass="profile-option-sheet__row" dataKey={`profile-option-${fieldLabel}-${option}`} onSelect={onSelect}>
              {selected ? <span className="profile-option-sheet__dot" /> : null}
            </OptionButton>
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
  return host.showDialog<string>((close) => <EditProfileOptionDialog {...options} onSelect={close} />, { card: false, backdropColor: roles.profileOptionDialogBackdrop, dataKey: 'profile-option-modal' });
}

/** Opens the option sheet; resolves with the tapped option, or null when cancelled or dismissed. */
export function showEditProfileOptionSheet(host: ModalHost, options: Omit<EditProfileOptionSheetProps, 'onSelect' | 'onCancel'>): Promise<string | null> {
  return host.showSheet<string>((close) => <EditProfileOptionSheet {...options} onSelect={close} onCancel={() => close(null)} />, { backdropColor: roles.profileOptionSheetBackdrop, dataKey: 'profile-option-sheet-modal' });
}
