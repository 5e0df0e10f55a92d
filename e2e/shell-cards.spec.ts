import { expect, test, type Page } from '@playwright/test';
import {
  cardOf,
  cards,
  closePopUp,
  connectFirstPair,
  openApp,
  popUp,
  simPairs,
  SLOW,
  swipeLeft,
  waitForTabs,
  alertDialog,
} from './helpers';

async function cardAddresses(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((list) => list.map((card) => card.getAttribute('data-address') ?? ''));
}

/** Connects a pair from the scan sheet ("Add Device"). */
async function addFromSheet(page: Page, address: string): Promise<void> {
  await page.getByText('Add Device', { exact: true }).click();
  const sheet = page.locator('ion-modal.scan-sheet');
  const row = sheet.locator(`.scan-row[data-address="${address}"]`);
  await expect(row).toBeVisible(SLOW);
  await row.click();
  await expect(sheet).toBeHidden(SLOW);
}

test('swipe the first of three cards: "NO" keeps it, "OK" removes exactly it, also after a reload', async ({ page }) => {
  await openApp(page);
  const first = await connectFirstPair(page);
  const second = (await simPairs(page)).find((p) => p.address !== first)!.address;
  // A third pair comes into range and is offered in the pop-up; it is added from the sheet instead.
  const third = await page.evaluate(() => window.simulator!.add({ color: 0 }).address);
  await closePopUp(page);
  await addFromSheet(page, second);
  await addFromSheet(page, third);
  await expect.poll(() => cardAddresses(page), SLOW).toEqual([first, second, third]);
  // The third pair has no known colour: the grey picture.
  await expect(cards(page).nth(2).locator('.device-card-picture')).toHaveAttribute('src', /ear_gray\.webp$/);

  // Swipe from the trailing edge: the red "Delete" follows, then the question.
  await swipeLeft(page, cards(page).first());
  const ask = alertDialog(page, 'delete-alert');
  await expect(ask.locator('.alert-title')).toHaveText('Are you sure want to delete this device', SLOW);
  await expect(ask).toHaveClass(/\bios\b/);
  await ask.getByRole('button', { name: 'NO', exact: true }).click();
  await expect(ask).toHaveCount(0);
  expect(await cardAddresses(page)).toEqual([first, second, third]);
  // The card slides back.
  await expect
    .poll(
      async () =>
        Math.abs(
          await cards(page)
            .first()
            .evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()),
        ),
      SLOW,
    )
    .toBe(0);

  // A person takes a moment before swiping again.
  await page.waitForTimeout(700);
  await swipeLeft(page, cards(page).first());
  await alertDialog(page, 'delete-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect.poll(() => cardAddresses(page), SLOW).toEqual([second, third]);

  await page.reload();
  await waitForTabs(page);
  await expect.poll(() => cardAddresses(page), SLOW).toEqual([second, third]);
});

test('a swipe towards the trailing edge does not open "Delete"', async ({ page }) => {
  await openApp(page);
  const address = await connectFirstPair(page);
  const card = cards(page).first();
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 25, y);
  await page.mouse.up();
  await page.waitForTimeout(500);
  await expect(alertDialog(page, 'delete-alert')).toHaveCount(0);
  expect(Math.abs(await card.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()))).toBe(0);
  expect(await cardAddresses(page)).toEqual([address]);
});

test('a deleted pair that keeps advertising is not offered again in the pop-up', async ({ page }) => {
  await openApp(page);
  const address = await connectFirstPair(page);
  await page.waitForTimeout(700);
  await swipeLeft(page, cardOf(page, address));
  await alertDialog(page, 'delete-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(cards(page)).toHaveCount(0, SLOW);
  // The pair advertises on, several times a second.
  expect((await simPairs(page)).find((p) => p.address === address)?.advertising).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(500);
    await expect(popUp(page)).toBeHidden();
  }
});
