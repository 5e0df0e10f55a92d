// "Earbuds left behind?" played as a person would: the app in the background, the pair taken out of range or
// disconnected by hand, a minute's wait, and a tap on the notification.
import { expect, test, type Page } from '@playwright/test';
import { cardOf, connectFirstPair, longPress, openApp, simPairs, SLOW, alertDialog } from './helpers';
import { closePopUps, openTab, shown, startupDone } from './controls-helpers';

interface Note {
  title: string;
  body?: string;
  tag?: string;
}

/** The browser's notifications as the page makes them, recorded; the user allowed them; a tap can be played. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: Array<{ title: string; body?: string; tag?: string; onclick: (() => void) | null }> = [];
    (window as unknown as { madeNotes: typeof made }).madeNotes = made;
    class Recorded {
      static permission = 'granted';
      static requestPermission = async (): Promise<string> => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string; tag?: string }) {
        made.push(Object.assign(this, { title, body: options?.body, tag: options?.tag }));
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  });
}

const notes = (page: Page): Promise<Note[]> =>
  page.evaluate(() => (window as unknown as { madeNotes: Note[] }).madeNotes.map(({ title, body, tag }) => ({ title, body, tag })));

/** The page goes out of sight (another app in front), or comes back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((on) => {
    Object.defineProperty(document, 'visibilityState', { value: on ? 'visible' : 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** A pair of the simulator, by address, as the test drives it. */
async function onPair(page: Page, address: string, act: 'outOfRange' | 'dropLink'): Promise<void> {
  await page.evaluate(
    ({ address, act }) => {
      const sim = (window as unknown as { simulator: { headsets: { address: string; farther(db: number): number; dropLink(): void }[] } })
        .simulator;
      const pair = sim.headsets.find((h) => h.address === address)!;
      if (act === 'outOfRange') pair.farther(60);
      else pair.dropLink();
    },
    { address, act },
  );
}

async function connected(page: Page): Promise<{ address: string; name: string }> {
  await recordNotifications(page);
  await openApp(page);
  const address = await connectFirstPair(page);
  await startupDone(page, address);
  await closePopUps(page);
  const name = (await simPairs(page)).find((p) => p.address === address)!.name;
  return { address, name };
}

/** A minute and the rule's margin: the alert falls due 60 s after the link ended. */
const MINUTE_AND_MORE = { timeout: 80_000 };

test.describe('earbuds left behind', () => {
  test.setTimeout(150_000);

  test('out of range with the app in the background: one notice, naming the pair; a tap opens the finder for it', async ({ page }) => {
    const { address, name } = await connected(page);
    await setVisible(page, false);
    const endedAt = Date.now();
    await onPair(page, address, 'outOfRange');
    await onPair(page, address, 'dropLink');
    await expect.poll(() => notes(page), MINUTE_AND_MORE).toHaveLength(1);
    expect(Date.now() - endedAt).toBeGreaterThanOrEqual(59_000);
    const [note] = await notes(page);
    expect(note).toMatchObject({ title: 'Earbuds left behind?', tag: `left-behind ${address}` });
    expect(note!.body).toMatch(new RegExp(`^${name}, last seen at \\d{1,2}:\\d{2}`));
    // Still gone: nothing more for this link.
    await page.waitForTimeout(5_000);
    expect(await notes(page)).toHaveLength(1);

    // The user taps it: the app comes back on the Feature tab, with the finder of that pair.
    await setVisible(page, true);
    await page.evaluate(() => (window as unknown as { madeNotes: { onclick: (() => void) | null }[] }).madeNotes[0]!.onclick?.());
    const finder = alertDialog(page, 'find-alert');
    await expect(finder).toBeVisible(SLOW);
    await expect(finder.getByText('No signal')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/feature/);
  });

  test('a manual disconnect, then out of range: no notice', async ({ page }) => {
    const { address } = await connected(page);
    await longPress(page, cardOf(page, address).locator('.device-card-body'));
    await alertDialog(page, 'disconnect-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toHaveCount(0, SLOW);
    await setVisible(page, false);
    await onPair(page, address, 'outOfRange');
    await page.waitForTimeout(70_000);
    expect(await notes(page)).toEqual([]);
  });
});

test.describe('the place told with the alert', () => {
  test.setTimeout(150_000);
  test.use({ geolocation: { latitude: 45.464211, longitude: 9.191383, accuracy: 30 }, permissions: ['geolocation'] });

  test('turned on, the notice says where the phone was and its map button opens that place', async ({ page, context }) => {
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
    );
    const { address } = await connected(page);
    await openTab(page, 'About');
    const place = shown(page, 'setting-page').getByTestId('left-behind-place-toggle');
    await expect(place).toBeVisible(SLOW);
    await expect(place).not.toBeChecked();
    await place.click();
    await expect(place).toBeChecked();
    await openTab(page, 'Home');
    await onPair(page, address, 'outOfRange');
    await onPair(page, address, 'dropLink');
    const notice = page.locator('[data-testid="notice"].left-behind-toast');
    await expect(notice).toBeVisible(MINUTE_AND_MORE);
    await expect(notice).toContainText('near 45.46421, 9.19138');
    const opened = context.waitForEvent('page');
    await notice.getByRole('button', { name: 'Map' }).click();
    const map = await opened;
    await map.waitForLoadState();
    expect(map.url()).toBe('https://www.openstreetmap.org/?mlat=45.46421&mlon=9.19138#map=18/45.46421/9.19138');
  });
});
