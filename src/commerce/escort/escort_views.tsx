/*
 * Draws the parts of the escort application pages: the list of levels, the sheet for changing the
 * level, the labelled form fields and the action bar. Nothing here holds state. Levels, texts and
 * the selected level come in as props, and taps, typed text and submissions go out through
 * callbacks, so the owner must pass the new values back for them to appear. Level names serve as
 * React keys and in data keys, so they have to be unique within a list.
 */
import type { HTMLAttributes, KeyboardEvent, Ref } from 'react';
import { AnimatedModalSheet } from '../../enterprise_ui/animated_modal';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { argb, u } from '../../enterprise_ui/design_units';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { CommerceIcon } from '../dress/dress_icon';
import { _cutToCharacters, type EscortLevelData } from './escort_model';
import './escort.css';
import { useDialogFocus } from '../../enterprise_ui/dialog_focus';
import * as palette from '../../enterprise_ui/design_tokens';

/**
 * Both constants are in design units. The section at index i starts at 160 + 374 * i, so five
 * levels start at 160 to 1656 and the page is 160 + 374 * 5 = 2030 units tall.
 */
export const escortLevelSectionTop = 160;
export const escortLevelSectionHeight = 374;

export type EscortLevelScreenProps = {
  levels: readonly EscortLevelData[];
  onChooseLevel: (level: EscortLevelData) => void;
  onBack: () => void;
};

/** Page "p47": one section per level, each offering its deposit; choosing one opens the form. */
export function EscortLevelScreen({ levels, onChooseLevel, onBack }: EscortLevelScreenProps) {
  // The page height and the section offsets come from the same two constants; changing the height
  // of a section in the stylesheet alone would leave gaps or overlaps.
  return (
    <AppScaffold background={palette.card} header={<HeaderBar title="申请护航打手" titleSize={36} onBack={onBack} dataKey="escort-level-header" />} dataKey="escort-level-screen">
      {/* The page is as tall as its sections; the shell scrolls it. */}
      <div className="escort-level-screen__canvas" data-key="escort-level-list" style={{ minHeight: u(escortLevelSectionTop + escortLevelSectionHeight * levels.length) }}>
        {levels.map((level, index) => (
          <div key={level.name} className="escort-level-screen__slot" style={{ top: u(escortLevelSectionTop + escortLevelSectionHeight * index) }}>
            <EscortLevelSection level={level} onChoose={() => onChooseLevel(level)} />
          </div>
        ))}
      </div>
    </AppScaffold>
  );
}

export function EscortLevelSection({ level, onChoose }: { level: EscortLevelData; onChoose: () => void }) {
  // Only the bottom button calls onChoose; the tile with its chevron is plain display and takes no
  // taps.
  return (
    <section className="escort-level-section" data-key={`escort-level-section-${level.name}`}>
      <p className="escort-field__label">申请打手类型</p>
      <div className="escort-level-section__tile">
        <span className="escort-level-section__icon">
          <AppDataImage source={level.iconUrl} width={56} height={56} fit="contain" alignment="center" dataKey={`escort-level-tile-icon-${level.name}`} />
        </span>
        <span className="escort-level-section__name">{level.name}</span>
        <CommerceIcon name="chevron-down" size={32} />
      </div>
      <div className="escort-separator" />
      <EscortBottomButton label={level.button} color={level.color} onTap={onChoose} dataKey={`escort-level-${level.name}`} />
    </section>
  );
}

export type EscortLevelBottomSheetProps = {
  levels: readonly EscortLevelData[];
  /**
   * Null marks no row. The sheet never changes this itself: a tap only reports the level, and the
   * owner decides what is selected and when the sheet goes away.
   */
  selectedLevel: EscortLevelData | null;
  onSelectLevel: (level: EscortLevelData) => void;
  onCancel: () => void;
};

/** The level choice of the form; rows are compared by name, so a chosen level stays marked across builds. */
export function EscortLevelBottomSheet({ levels, selectedLevel, onSelectLevel, onCancel }: EscortLevelBottomSheetProps) {
  // The ref from the focus hook has to sit on the dialog element itself, the one that carries the
  // dialog role.
  const sheetRef = useDialogFocus<HTMLDivElement>();
  return (
    <AnimatedModalSheet>
      <div ref={sheetRef} className="escort-level-sheet" data-key="escort-level-sheet" role="dialog" aria-modal="true" aria-label="申请打手类型">
        <div className="escort-level-sheet__handle" aria-hidden="true" />
        <div className="escort-level-sheet__title-row">
          <span className="escort-level-sheet__title">申请打手类型</span>
          <button type="button" className="escort-level-sheet__cancel" data-key="escort-level-sheet-cancel" onClick={onCancel}>
            取消
          </button>
        </div>
        {levels.map((level, index) => (
          <div key={level.name}>
            {index > 0 ? <div className="escort-level-sheet__divider" /> : null}
            <EscortLevelSheetItem level={level} selected={selectedLevel !== null && selectedLevel.name === level.name} onTap={() => onSelectLevel(level)} />
          </div>
        ))}
      </div>
    </AnimatedModalSheet>
  );
}

export function EscortLevelSheetItem({ level, selected, onTap }: { level: EscortLevelData; selected: boolean; onTap: () => void }) {
  // Left undefined for an unselected row so that the stylesheet's own colour and weight apply; a
  // selected row shows its name and price in the level's colour.
  const accent = selected ? { color: argb(level.color), fontWeight: 700 } : undefined;
  // Stands in for the icon in two cases: directly when the level has no icon address, as a sixth
  // level with a blank icon has, and otherwise as the placeholder handed to the image.
  const marker = <span className="escort-level-sheet__marker" style={{ background: argb(level.color) }} />;
  // The selection is given three ways: by style for the eye, by aria-pressed for screen readers
  // and by data-selected as a plain attribute.
  return (
    <button type="button" className="escort-level-sheet__item" data-key={`escort-level-sheet-${level.name}`} data-selected={selected} aria-pressed={selected} onClick={onTap}>
      <span className="escort-level-sheet__icon" data-key={`escort-level-icon-${level.name}`}>
        {level.iconUrl === '' ? marker : <AppDataImage source={level.iconUrl} width={44} height={44} fit="contain" alignment="center" placeholder={marker} />}
      </span>
      <span className="escort-level-sheet__name" style={accent}>
        {level.name}
      </span>
      <span className={selected ? 'escort-level-sheet__price' : 'escort-level-sheet__price escort-level-sheet__price--plain'} style={accent}>
        ¥{level.depositText}
      </span>
    </button>
  );
}

export type EscortInputFieldProps = {
  label: string;
  /** The selector's text, or the text field's hint when `placeholder` is set. */
  value: string;
  /**
   * For a selector this only switches the style of the shown value. For a text field it decides
   * whether value is shown as the hint; when false, value is not shown at all.
   */
  placeholder: boolean;
  /**
   * Chooses between the two forms of the field. A selector uses label, value, placeholder, dataKey
   * and onTap; the remaining props matter to the text field alone.
   */
  selector?: boolean;
  /** The text field's own text. */
  text?: string;
  readOnly?: boolean;
  /**
   * When inputMode or type is left out, the text field derives it from the label.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: 'text' | 'tel';
  autoComplete?: string;
  /** No autocorrect, spelling or capitalisation help: identity numbers. */
  noSuggestions?: boolean;
  /** The keyboard's action key. */
  enterKeyHint?: 'next' | 'done';
  inputRef?: Ref<HTMLInputElement>;
  /** The service's limit for the text field. */
  maxLength?: number;
  dataKey?: string;
  onTap?: () => void;
  /**
   * Receives the text after the length limit has been applied, except while an input method is
   * composing.
   */
  onChanged?: (text: string) => void;
  onSubmitted?: () => void;
};

/** A labelled box: a selector that calls `onTap`, or a borderless text field. */
export function EscortInputField(props: EscortInputFieldProps) {
  // The full props are passed on to the text input, so a new text field option needs no change
  // here.
  const { label, value, placeholder, selector = false } = props;
  return (
    <div className="escort-field" data-key={`escort-input-${label}`}>
      <p className="escort-field__label">{label}</p>
      {selector ? (
        <button type="button" className="escort-field__box escort-field__box--selector" data-key={props.dataKey} onClick={props.onTap}>
          <span className={placeholder ? 'escort-field__value escort-field__value--placeholder' : 'escort-field__value'}>{value}</span>
          <CommerceIcon name="chevron-down" size={32} />
        </button>
      ) : (
        <div className="escort-field__box">
          <EscortTextInput {...props} />
        </div>
      )}
    </div>
  );
}

/**
 * A controlled input: text defaults to an empty string rather than undefined, since React would
 * otherwise treat the input as uncontrolled, and typed characters stay only if the owner stores
 * what onChanged reports.
 */
function EscortTextInput({ label, value, placeholder, text = '', readOnly = false, inputMode, type, autoComplete, noSuggestions = false, enterKeyHint, inputRef, maxLength, dataKey, onChanged, onSubmitted }: EscortInputFieldProps) {
  // A label containing this word gets the telephone type and keypad, unless the caller sets type
  // or inputMode; rewording the label therefore changes the keyboard.
  const phone = label.includes('手机');
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text, so it must not count
    // as a submission.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Keeps Enter from also submitting a surrounding form; onSubmitted is the only effect.
    event.preventDefault();
    onSubmitted?.();
  };
  return (
    <input
      ref={inputRef}
      className="escort-field__input"
      data-key={dataKey}
      aria-label={label}
      type={type ?? (phone ? 'tel' : 'text')}
      inputMode={inputMode ?? (phone ? 'tel' : 'text')}
      autoComplete={autoComplete ?? 'off'}
      {...(noSuggestions ? { autoCorrect: 'off', autoCapitalize: 'characters', spellCheck: false } : {})}
      enterKeyHint={enterKeyHint}
      readOnly={readOnly}
      value={text}
      placeholder={placeholder ? value : undefined}
      // The limit counts characters as the backend's refusal does ("最多N字"), so an emoji takes one place,
      // not two; a text typed or pasted past it is cut. Text an input method is composing waits for its commit.
      onChange={(event) => {
        // React types the native event of a change as a plain Event, hence the cast; an event
        // without the flag counts as not composing.
        const composing = (event.nativeEvent as { isComposing?: boolean }).isComposing === true;
        // With a limit of 3, "ab😀cd" is reported as "ab😀", although that text has a length of 4 in
        // UTF-16 units. Without a limit the text passes through unchanged.
        onChanged?.(maxLength === undefined || composing ? event.target.value : _cutToCharacters(event.target.value, maxLength));
      }}
      onKeyDown={onKeyDown}
    />
  );
}

/**
 * A null onTap is how a caller says there is no action at present, matching a bottom action whose
 * action is null.
 */
export type EscortBottomButtonProps = { label: string; color: number; onTap: (() => void) | null; dataKey?: string };

/** The full-width action bar; without an action it looks the same and ignores taps. */
export function EscortBottomButton({ label, color, onTap, dataKey = 'escort-bottom-button' }: EscortBottomButtonProps) {
  // Uses aria-disabled instead of the disabled attribute, so the button keeps its normal look and
  // can still take focus; the optional call in onClick is what makes a tap without an action do
  // nothing.
  return (
    <button
      type="button"
      className="escort-bottom-button"
      data-key={dataKey}
      data-enabled={onTap !== null}
      aria-disabled={onTap === null}
      style={{ background: argb(color) }}
      onClick={() => onTap?.()}
    >
      {label}
    </button>
  );
}
