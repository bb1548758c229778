/*
 * Draws the options as a radio group and leaves the choice to the caller: a tap on another segment
 * reports its value through onChange, and the marking moves when the caller passes that value
 * back.
 */
import type { ChoiceOption } from './choice_chips';
import './segmented_control.css';

export type SegmentedControlProps<T extends string> = {
  /**
   * Option values become React keys and part of each segment's data-key, so they must be unique.
   */
  options: readonly ChoiceOption<T>[];
  value: T;
  onChange: (value: T) => void;
  label?: string;
  dataKey?: string;
};

/** One of a few, side by side; a tap on the chosen segment changes nothing. */
export function SegmentedControl<T extends string>({ options, value, onChange, label, dataKey = 'segmented-control' }: SegmentedControlProps<T>) {
  return (
    <div className="segmented-control" data-key={dataKey} role="radiogroup" aria-label={label}>
      {options.map((option) => {
        // A value that matches no option leaves every segment unchecked and tappable.
        const on = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={on}
            className={on ? 'segmented-control__segment segmented-control__segment--on' : 'segmented-control__segment'}
            data-key={`${dataKey}-${option.value}`}
            onClick={() => {
              if (!on) onChange(option.value);
            }}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
