/*
 * Draws a titled radio group whose selection lives with the caller: value says which option is
 * checked, and clicks and arrow keys only report a new value through onChange. The display changes
 * once the caller passes that value back.
 */
import { type ReactElement, useId } from 'react';
import './settings.css';

export interface SettingsChoiceOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface SettingsChoiceProps<T extends string> {
  readonly title: string;
  readonly options: ReadonlyArray<SettingsChoiceOption<T>>;
  readonly value: T;
  readonly onChange: (value: T) => void;
  readonly divider?: boolean;
}

/**
 * A settings row with one of a few options, as a segmented control under its title: a radio
 * group, so a screen reader hears which one is chosen and the arrow keys move between them.
 */
export function SettingsChoice<T extends string>({
  title,
  options,
  value,
  onChange,
  divider = false,
}: SettingsChoiceProps<T>): ReactElement {
  // A generated id keeps each group tied to its own title when several are on one page.
  const titleId = useId();
  const at = options.findIndex((option) => option.value === value);
  const move = (by: number): void => {
    // Adding the length keeps the index from going negative, so the ends wrap: with three options,
    // moving back from 0 gives (0 - 1 + 3) % 3 = 2. An empty list yields undefined, and nothing is
    // reported.
    const next = options[(at + by + options.length) % options.length];
    if (next) onChange(next.value);
  };
  return (
    <div
      className={
        divider
          ? 'pl-settings-item pl-settings-choice pl-settings-item--divider'
          : 'pl-settings-item pl-settings-choice'
      }
    >
      <span className="pl-settings-item__title" id={titleId}>
        {title}
      </span>
      <div
        className="pl-segmented"
        role="radiogroup"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight' || event.key === 'ArrowDown') move(1);
          else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') move(-1);
          else return;
          // Reached only for the four arrow keys, which would otherwise scroll the page; Tab and
          // the rest keep their usual effect.
          event.preventDefault();
        }}
      >
        {options.map((option) => {
          // Only the checked button is a Tab stop, so value should match one of the options.
          const checked = option.value === value;
          return (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={checked}
              tabIndex={checked ? 0 : -1}
              className="pl-segmented__option"
              onClick={() => onChange(option.value)}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
