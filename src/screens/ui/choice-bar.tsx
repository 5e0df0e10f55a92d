import type React from 'react';
import './choice-bar.css';

export interface Choice<T extends string | number> {
  value: T;
  label: string;
  testId?: string;
}

export interface ChoiceBarProps<T extends string | number> {
  choices: readonly Choice<T>[];
  /** The choice shown as chosen; none when it is not among the choices. */
  value: T;
  /** Told only when the user picks another choice than the one shown. */
  onChoose: (value: T) => void;
  label?: string;
  /** `tab` where the choice switches what is shown below (a tab list); `radio` where it is a setting. */
  kind?: 'radio' | 'tab';
  className?: string;
}

/** Where a key moves the choice in a row of `count`, from `index`; undefined for a key that does not move it. */
export function choiceKey(key: string, index: number, count: number, rtl = false): number | undefined {
  const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
  const back = rtl ? 'ArrowRight' : 'ArrowLeft';
  if (key === forward || key === 'ArrowDown') return (index + 1) % count;
  if (key === back || key === 'ArrowUp') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * A row of plain buttons, one chosen, with the Material bar under the chosen one. One stop for Tab (the chosen
 * button); the arrow keys, Home and End move the choice, as with radio buttons.
 */
export function ChoiceBar<T extends string | number>({
  choices,
  value,
  onChoose,
  label,
  kind = 'radio',
  className = '',
}: ChoiceBarProps<T>) {
  const index = choices.findIndex((c) => c.value === value);
  const choose = (i: number): void => {
    const choice = choices[i];
    if (choice && choice.value !== value) onChoose(choice.value);
  };
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    const bar = event.currentTarget;
    const buttons = Array.from(bar.querySelectorAll<HTMLButtonElement>('.choice'));
    const from = Math.max(0, buttons.indexOf(document.activeElement as HTMLButtonElement));
    const to = choiceKey(event.key, from, buttons.length, getComputedStyle(bar).direction === 'rtl');
    if (to === undefined) return;
    event.preventDefault();
    buttons[to]?.focus();
    choose(to);
  };
  const style = { '--choice-count': choices.length, '--choice-index': Math.max(index, 0) } as React.CSSProperties;
  return (
    <div
      role={kind === 'tab' ? 'tablist' : 'radiogroup'}
      aria-label={label}
      className={`choice-bar ${className}`}
      data-chosen={index >= 0 ? String(value) : undefined}
      style={style}
      onKeyDown={onKeyDown}
    >
      {choices.map((c, i) => {
        const chosen = i === index;
        return (
          <button
            key={c.value}
            type="button"
            role={kind}
            aria-checked={kind === 'radio' ? chosen : undefined}
            aria-selected={kind === 'tab' ? chosen : undefined}
            // Nothing chosen: the first one takes the focus from Tab.
            tabIndex={chosen || (index < 0 && i === 0) ? 0 : -1}
            className={chosen ? 'choice choice-checked' : 'choice'}
            data-testid={c.testId}
            onClick={() => choose(i)}
          >
            <span className="choice-label">{c.label}</span>
          </button>
        );
      })}
      {index >= 0 ? <span className="choice-indicator" aria-hidden="true" /> : null}
    </div>
  );
}
