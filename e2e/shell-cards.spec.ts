import { expect, test, type Locator, type Page } from '@playwright/test';
import { finger, openConnected } from './controls-helpers';
import {
  cardOf,
  cards,
  cardShift,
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
  await expect.poll(() => cardShift(cards(page).first()), SLOW).toBe(0);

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
  expect(await cardShift(card)).toBe(0);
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

/** Drags a card's face `distance` px towards the leading edge by mouse, slowly, as a person would, and lets go. */
async function pull(page: Page, card: Locator, distance: number, { y = 0.5, release = true } = {}): Promise<void> {
  const box = (await card.boundingBox())!;
  // Towards the trailing edge from the middle, so that the finger stays on the screen.
  const startX = distance > 0 ? box.x + box.width - 20 : box.x + box.width / 2;
  const at = box.y + box.height * y;
  await page.mouse.move(startX, at);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(startX - (distance * i) / 10, at);
    await page.waitForTimeout(40);
  }
  // Held still a moment: no flick.
  await page.waitForTimeout(150);
  if (release) await page.mouse.up();
}

test('a short swipe opens "Delete" and asks nothing; a tap elsewhere, a tap on the card or a swipe back closes it; "Delete" asks', async ({
  page,
}) => {
  const address = await openConnected(page);
  const card = cardOf(page, address);
  const del = card.getByRole('button', { name: 'Delete', exact: true });
  const ask = alertDialog(page, 'delete-alert');
  await page.waitForTimeout(700);
  // Hidden while the card is closed: no stop for Tab, nothing for a screen reader.
  await expect(del).toBeHidden();
  const optionWidth = async () => Math.round((await del.boundingBox())!.width);

  // Pulled past half the option and let go: it stays open on the option. Held that long, the card takes no long press.
  await pull(page, card, 70, { y: 0.2 });
  await expect(del).toBeVisible();
  await expect.poll(() => cardShift(card), SLOW).toBe(await optionWidth());
  await expect(alertDialog(page, 'disconnect-alert')).toHaveCount(0);
  await expect(ask).toHaveCount(0);

  // A tap elsewhere on the page closes it, and does nothing else.
  await page.mouse.click(200, 760);
  await expect.poll(() => cardShift(card), SLOW).toBe(0);
  await expect(del).toBeHidden(SLOW);

  // Less than half the option: it slides back.
  await pull(page, card, 25, { y: 0.2 });
  await expect.poll(() => cardShift(card), SLOW).toBe(0);

  // Open again; a tap on the card closes it and does not open the device page.
  await pull(page, card, 70, { y: 0.2 });
  await expect.poll(() => cardShift(card), SLOW).toBeGreaterThan(0);
  await card.locator('.device-card-name').click();
  await expect.poll(() => cardShift(card), SLOW).toBe(0);
  await page.waitForTimeout(600);
  await expect(page.locator('.device-feature-page')).toHaveCount(0);

  // Open again; swiped back towards the trailing edge, it closes.
  await pull(page, card, 70, { y: 0.2 });
  await expect.poll(() => cardShift(card), SLOW).toBeGreaterThan(0);
  await pull(page, card, -90, { y: 0.2 });
  await expect.poll(() => cardShift(card), SLOW).toBe(0);

  // Open, then "Delete": the question; "NO" closes the card and keeps the pair.
  await pull(page, card, 70, { y: 0.2 });
  await del.click();
  await expect(ask.locator('.alert-title')).toHaveText('Are you sure want to delete this device', SLOW);
  await ask.getByRole('button', { name: 'NO', exact: true }).click();
  await expect.poll(() => cardShift(card), SLOW).toBe(0);
  expect(await cardAddresses(page)).toEqual([address]);
});

test('a swipe that starts on the noise control moves the card and chooses nothing', async ({ page }) => {
  const address = await openConnected(page);
  const card = cardOf(page, address);
  const control = card.getByTestId('noise-control');
  await expect(control).toHaveAttribute('data-mode', '0', SLOW);
  await page.waitForTimeout(700);
  const sent = (await simPairs(page)).find((p) => p.address === address)!.received.length;
  const button = (await control.getByTestId('noise-2').boundingBox())!;
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(button.x + button.width / 2 - i * 10, button.y + button.height / 2);
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect.poll(() => cardShift(card), SLOW).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  await expect(control).toHaveAttribute('data-mode', '0');
  expect((await simPairs(page)).find((p) => p.address === address)!.received.length).toBe(sent);
});

test('by touch: a sideways swipe opens "Delete" and a full one asks; an upward drag scrolls and opens nothing', async ({ page }) => {
  const address = await openConnected(page);
  const card = cardOf(page, address);
  await page.waitForTimeout(700);
  const touch = await finger(page);
  const box = (await card.boundingBox())!;
  const y = box.y + box.height * 0.2;
  const x = box.x + box.width - 20;

  // Up the screen: no swipe.
  await touch.down(x, y + 60);
  for (let i = 1; i <= 8; i++) await touch.move(x - i, y + 60 - i * 12);
  await touch.up();
  await page.waitForTimeout(600);
  expect(await cardShift(card)).toBe(0);

  await touch.down(x, y);
  for (let i = 1; i <= 10; i++) await touch.move(x - i * 7, y);
  await page.waitForTimeout(150);
  await touch.up();
  await expect.poll(() => cardShift(card), SLOW).toBeGreaterThan(0);
  await expect(alertDialog(page, 'delete-alert')).toHaveCount(0);

  await page.mouse.click(200, 760);
  await expect.poll(() => cardShift(card), SLOW).toBe(0);
  await page.waitForTimeout(600);
  await touch.down(x, y);
  for (let i = 1; i <= 15; i++) await touch.move(x - i * 20, y);
  await touch.up();
  await expect(alertDialog(page, 'delete-alert')).toBeVisible(SLOW);
});
