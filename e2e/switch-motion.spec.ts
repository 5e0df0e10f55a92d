import { expect, test, type Locator } from '@playwright/test';
import { openDevicePage, shown, simSet } from './controls-helpers';

// A switch slides under the finger; a change the earbuds made is drawn where it now stands, since a stream of
// them would keep it sliding in every frame.

/** Counts the transitions that start on the switch (its track and handle are its own pseudo-elements). */
async function countSlides(toggle: Locator): Promise<() => Promise<number>> {
  await toggle.evaluate((el) => {
    const counted = el as HTMLElement & { slides?: number };
    counted.slides = 0;
    el.addEventListener('transitionrun', () => counted.slides!++);
  });
  return () => toggle.evaluate((el) => (el as HTMLElement & { slides?: number }).slides ?? 0);
}

test('the LED switch slides when tapped and is drawn in place when the earbuds change it', async ({ page }) => {
  const address = await openDevicePage(page);
  const toggle = shown(page, 'device-feature-page').getByTestId('led-toggle');
  const was = await toggle.isChecked();
  const slides = await countSlides(toggle);

  // 'touch': a finger rests on the switch and lifts without moving it.
  const steps: { by: 'earbuds' | 'finger' | 'touch'; to: boolean; slides: boolean }[] = [
    { by: 'earbuds', to: !was, slides: false },
    { by: 'finger', to: was, slides: true },
    // The finger's slide is over: the earbuds' next change is again drawn in place.
    { by: 'earbuds', to: !was, slides: false },
    { by: 'touch', to: !was, slides: false },
    { by: 'earbuds', to: was, slides: false },
  ];
  for (const step of steps) {
    const before = await slides();
    if (step.by === 'earbuds') await simSet(page, address, { led: step.to });
    else if (step.by === 'finger') await toggle.click();
    else await toggle.dispatchEvent('pointerdown');
    await expect(toggle).toHaveJSProperty('checked', step.to);
    // Longer than the switch's slide.
    await page.waitForTimeout(500);
    const after = await slides();
    expect(after > before, `${step.by} to ${String(step.to)}`).toBe(step.slides);
  }
});
