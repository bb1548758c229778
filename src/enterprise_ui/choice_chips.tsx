import './choice_chips.css';

export type ChoiceOption<T extends string> = { readonly value: T; readonly label: string };

export type ChoiceChipsProps<T extends string> = {
  options: readonly ChoiceOption<T>[];
  /** The chosen values; one at most unless `multiple`. */
  selected: readonly T[];
  onChange: (selected: T[]) => void;
  multiple?: boolean;
  /** With `multiple`: taps beyond this many chosen are ignored. */
  maxSelected?: number;
  label?: string;
  dataKey?: string;
};

/** The next selection after a tap on `value`, in the options' order. */
export function toggleChoice<T extends string>(options: readonly ChoiceOption<T>[], selected: readonly T[], value: T, multiple: boolean, maxSelected?: number): T[] {
  const chosen = selected.includes(value);
  if (!multiple) return chosen ? [] : [value];
  if (chosen) return selected.filter((other) => other !== value);
  if (maxSelected !== undefined && selected.length >= maxSelected) return [...selected];
  const next = new Set([...selected, value]);
  return options.map((option) => option.value).filter((other) => next.has(other));
}

/** A wrapping row of tags to choose from. */
export function ChoiceChips<T extends string>({ options, selected, onChange, multiple = false, maxSelected, label, dataKey = 'choice-chips' }: ChoiceChipsProps<T>) {
  return (
    <div className="choice-chips" data-key={dataKey} role="group" aria-label={label}>
      {options.map((option) => {
        const on = selected.includes(option.value);
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={on}
            className={on ? 'choice-chips__chip choice-chips__chip--on' : 'choice-chips__chip'}
            data-key={`${dataKey}-${option.value}`}
            onClick={() => onChange(toggleChoice(options, selected, option.value, multiple, maxSelected))}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
