import { useLayoutEffect, useRef } from 'react';
import './switch.css';

export interface SwitchProps {
  /** What the switch shows at this draw. */
  checked: boolean;
  /**
   * Told when the user moves the switch, with the input so that a refused change can be put back: the switch
   * stays where the finger left it until its owner draws it elsewhere or sets `input.checked` back.
   */
  onChange: (checked: boolean, input: HTMLInputElement) => void;
  /** The switch's name when the text beside it is not inside the same label. */
  label?: string;
  disabled?: boolean;
  testId?: string;
  /** Where an Ionic item places it. */
  slot?: string;
}

/** The class of a switch drawn in place, without its slide. */
const STILL = 'switch-still';
/** What the finger or a key does to a switch: a tap (also on its row's label), a key. */
const FINGER = ['pointerdown', 'click', 'keydown'] as const;

/**
 * An on/off switch drawn as the Material one: the browser's checkbox with the role of a switch. It slides under
 * the finger; a change its owner draws (the earbuds moved it, a stored choice arrived) is drawn in place at once,
 * since a stream of them would keep it sliding in every frame.
 */
export function Switch({ checked, onChange, label, disabled, testId, slot }: SwitchProps) {
  const input = useRef<HTMLInputElement | null>(null);
  // Set by hand after each draw, and not by the draw itself: the input holds what the finger did, and a draw
  // that shows something else than the input holds now is a change the finger did not make.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    element.classList.toggle(STILL, element.checked !== checked);
    element.checked = checked;
  });
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    // Before the input acts on the finger, so that its own move slides.
    const slide = (): void => element.classList.remove(STILL);
    for (const type of FINGER) element.addEventListener(type, slide, { capture: true });
    return () => {
      for (const type of FINGER) element.removeEventListener(type, slide, { capture: true });
    };
  }, []);
  return (
    <input
      ref={input}
      type="checkbox"
      role="switch"
      className="switch"
      slot={slot}
      defaultChecked={checked}
      disabled={disabled}
      aria-label={label}
      onChange={(e) => onChange(e.currentTarget.checked, e.currentTarget)}
      data-testid={testId}
    />
  );
}
