// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Row } from './row';
import { Switch } from './switch';

/**
 * The component sets this class in a layout effect when a draw differs from what the input holds,
 * and its capture listeners take it off again, so it tells which of the two moved the switch last.
 */
const still = (input: HTMLElement): boolean => input.classList.contains('switch-still');

describe('Switch', () => {
  afterEach(cleanup);

  // The owner's draws say what the switch shows; only the finger's own move slides.
  it('slides under the finger and is drawn in place when its owner moves it', async () => {
    const told: boolean[] = [];
    const view = render(<Switch checked={false} onChange={(on) => told.push(on)} label="LED" />);
    const input = screen.getByRole('switch', { name: 'LED' }) as HTMLInputElement;
    // Redraws the same mounted input, so what the finger left in it carries over to the next draw.
    const draw = (checked: boolean) =>
      act(async () => view.rerender(<Switch checked={checked} onChange={(on) => told.push(on)} label="LED" />));

    await draw(true);
    expect([input.checked, still(input)]).toEqual([true, true]);
    // The capture listener removes the class before the checkbox flips from true to false, so this
    // move slides.
    fireEvent.click(input);
    expect([input.checked, still(input)]).toEqual([false, false]);
    expect(told).toEqual([false]);
    // The owner takes the finger's change: nothing moves, nothing is marked.
    await draw(false);
    expect([input.checked, still(input)]).toEqual([false, false]);
    // A touch that moves nothing, then the owner moves it.
    fireEvent.pointerDown(input);
    // The input still holds false here, so drawing true differs from it and marks the switch
    // again, whatever the touch cleared.
    await draw(true);
    expect([input.checked, still(input)]).toEqual([true, true]);
    // Setting `checked` from code fires no change event, so the owner's draws are not reported
    // back to it.
    expect(told).toEqual([false]);
  });

  it('stays where the finger left it until the owner puts it back', async () => {
    let put: HTMLInputElement | undefined;
    // This owner keeps the input but never redraws, so the effect that would write
    // `checked={false}` back does not run after the click.
    render(<Switch checked={false} onChange={(_on, input) => (put = input)} testId="s" />);
    const input = screen.getByTestId('s') as HTMLInputElement;
    fireEvent.click(input);
    expect(input.checked).toBe(true);
    expect(put).toBe(input);
    put!.checked = false;
    expect(input.checked).toBe(false);
  });

  it('in a row that is its label: a tap on the row text works it, and the row text names it', () => {
    const told: boolean[] = [];
    const view = render(
      <Row
        look="device"
        picture="icon_led.png"
        title="Led Setting"
        testId="row"
        labels
        child={<Switch slot="end" checked={false} onChange={(on) => told.push(on)} label="Led Setting" />}
      />,
    );
    // The click lands on the title, not on the input, so a single `true` means the label passed it
    // on exactly once.
    fireEvent.click(view.container.querySelector('.feature-item-title')!);
    expect(told).toEqual([true]);
    expect((screen.getByRole('switch', { name: 'Led Setting' }) as HTMLInputElement).checked).toBe(true);
  });

  it('takes its name from the label around it', () => {
    render(
      <label>
        <span>Low battery alert</span>
        <Switch checked onChange={() => undefined} />
      </label>,
    );
    // Without the `label` prop there is no aria-label to override the text of the surrounding
    // label.
    expect((screen.getByRole('switch', { name: 'Low battery alert' }) as HTMLInputElement).checked).toBe(true);
  });
});
