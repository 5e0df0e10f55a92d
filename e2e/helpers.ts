import { expect, type Locator, type Page } from '@playwright/test';
import { HEADER_LENGTH, Header } from '../src/bluetooth/wire';

/** What a test may read of one simulated pair (plain data, copied out of the page). */
export interface SimPair {
  index: number;
  address: string;
  name: string;
  advertising: boolean;
  /** Frames the app wrote to the earbuds, oldest first. */
  received: number[][];
}

interface SimHeadsetLike {
  address: string;
  name?: string;
  advertising: boolean;
  received: number[][];
  state?: { name?: string };
  /** Changes what the pair reports and advertises (name, color, left, right, case, ...). */
  set(partial: Record<string, unknown>): void;
  dropLink(): void;
}

interface SimulatorLike {
  headsets: SimHeadsetLike[];
  adapterOn: boolean;
  /** Brings another pair into range. */
  add(options?: Record<string, unknown>): SimHeadsetLike;
  remove(address: string): void;
}

declare global {
  interface Window {
    simulator?: SimulatorLike;
  }
}

/** Generous waits: the app's own delays are 1 to 4 s (splash 2.5 s, privacy 1 s, link-size query 3.5 s). */
export const SLOW = { timeout: 20_000 };

/**
 * Opens the app in demo mode (simulator, all permissions granted) and waits for the tab frame.
 * `quiet`: the simulated pairs start silent (not advertising), so no pop-up comes up; a test turns them on
 * with setAdvertising.
 */
export async function openApp(page: Page, { path = '/', quiet = false }: { path?: string; quiet?: boolean } = {}): Promise<void> {
  if (quiet) await silenceSimulatorOnStart(page);
  const separator = path.includes('?') ? '&' : '?';
  await page.goto(`${path}${separator}demo`);
  await waitForTabs(page);
}

/** Makes every simulated pair silent the moment the app publishes the simulator (on every load of the page). */
export async function silenceSimulatorOnStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let held: SimulatorLike | undefined;
    Object.defineProperty(window, 'simulator', {
      configurable: true,
      get: () => held,
      set: (value: SimulatorLike) => {
        held = value;
        for (const pair of value.headsets) pair.advertising = false;
      },
    });
  });
}

/** Waits for the tab frame (after the 2.5 s splash). */
export async function waitForTabs(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible(SLOW);
}

/** One of the app's alerts (role alertdialog), by the class its caller gives it. */
export function alertDialog(page: Page, cssClass: string): Locator {
  return page.getByRole('alertdialog').and(page.locator(`.${cssClass}`));
}

/** One of the app's action sheets (role dialog), by the class its caller gives it. */
export function actionSheet(page: Page, cssClass: string): Locator {
  return page.getByRole('dialog').and(page.locator(`.${cssClass}`));
}

/** The privacy consent dialog (shown about 1 s after the home page until agreed). */
export function privacyDialog(page: Page): Locator {
  return alertDialog(page, 'privacy-alert');
}

/** Waits for the privacy dialog and answers it. */
export async function answerPrivacy(page: Page, answer: 'Agree' | 'Disagree'): Promise<void> {
  const dialog = privacyDialog(page);
  await expect(dialog).toBeVisible(SLOW);
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(dialog).toHaveCount(0, SLOW);
}

export async function agreePrivacy(page: Page): Promise<void> {
  await answerPrivacy(page, 'Agree');
}

/** The Ionic page currently shown: the last visible `.ion-page` (a modal's page when one is open). */
export function visiblePage(page: Page): Locator {
  return page.locator('.ion-page:visible').last();
}

/** The connect pop-up for a newly found pair. */
export function popUp(page: Page): Locator {
  return page.locator('ion-modal.pop-sheet');
}

/** The scan sheet opened by "Add Device". */
export function scanSheet(page: Page): Locator {
  return page.locator('ion-modal.scan-sheet');
}

/** The cards of the home page, in list order. */
export function cards(page: Page): Locator {
  return page.getByTestId('device-card');
}

/** The card of the headset with that address. */
export function cardOf(page: Page, address: string): Locator {
  return page.locator(`[data-testid="device-card"][data-address="${address}"]`);
}

/** How far a card's face stands moved aside from its place (px, as drawn now): 0 when it is closed. */
export async function cardShift(card: Locator): Promise<number> {
  return card.evaluate((el) => {
    const face = el.querySelector('.device-card-item')!;
    return Math.round(Math.abs(face.getBoundingClientRect().left - el.getBoundingClientRect().left));
  });
}

/** The notices shown (short messages, the battery and left-behind alerts, the update offer). */
export function notices(page: Page): Locator {
  return page.getByTestId('notice');
}

/** The visible toast's message, for toHaveText. */
export function toast(page: Page, text: string): Locator {
  return notices(page).filter({ hasText: text });
}

/** Waits for a toast with that text; with `position`, it must sit there ("bottom" is the default position). */
export async function expectToast(page: Page, text: string, position?: 'top' | 'bottom'): Promise<void> {
  const shown = notices(page)
    .filter({ has: page.getByText(text, { exact: true }) })
    .first();
  await expect(shown).toBeVisible(SLOW);
  if (position) await expect(shown).toHaveAttribute('data-place', position);
}

/** Every simulated pair as plain data. */
export async function simPairs(page: Page): Promise<SimPair[]> {
  return page.evaluate(() => {
    const sim = window.simulator;
    if (!sim) throw new Error('window.simulator is not installed (not a demo build?)');
    return sim.headsets.map((h, index) => ({
      index,
      address: h.address,
      name: String(h.name ?? h.state?.name ?? ''),
      advertising: h.advertising,
      received: h.received.map((frame) => Array.from(frame)),
    }));
  });
}

/** The frames one simulated pair received. */
export async function simReceived(page: Page, address: string): Promise<number[][]> {
  const pair = (await simPairs(page)).find((p) => p.address === address);
  if (!pair) throw new Error(`no simulated pair with address ${address}`);
  return pair.received;
}

/** Waits until the pair has received a frame of that command (and payload start, when given). */
export async function waitForFrame(
  page: Page,
  address: string,
  match: { cmd: number; payload?: number[] },
  timeout = SLOW.timeout,
): Promise<number[]> {
  let found: number[] | undefined;
  await expect
    .poll(
      async () => {
        const frames = await simReceived(page, address);
        found = frames.find((f) => isFrame(f, match));
        return found !== undefined;
      },
      { timeout },
    )
    .toBe(true);
  return found!;
}

/** True when the frame is of that command and its payload starts as given. */
export function isFrame(frame: number[], match: { cmd: number; payload?: number[] }): boolean {
  if (frame[Header.cmd] !== match.cmd) return false;
  const payload = frame.slice(HEADER_LENGTH);
  return (match.payload ?? []).every((byte, i) => payload[i] === byte);
}

export async function setAdapter(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => {
    window.simulator!.adapterOn = value;
  }, on);
}

export async function setAdvertising(page: Page, address: string, on: boolean): Promise<void> {
  await page.evaluate(
    ({ address, on }) => {
      const pair = window.simulator!.headsets.find((h) => h.address === address);
      if (!pair) throw new Error(`no simulated pair ${address}`);
      pair.advertising = on;
    },
    { address, on },
  );
}

/** The address of the pair the pop-up shows (read from the sheet). */
export async function popUpAddress(page: Page): Promise<string> {
  const sheet = popUp(page);
  await expect(sheet).toBeVisible(SLOW);
  const address = await sheet.locator('.pop-page').getAttribute('data-address');
  if (!address) throw new Error('pop-up without an address');
  return address;
}

/**
 * First start to a connected pair: agree to privacy, press "Connect" on the pop-up for the first pair
 * found, wait for its card to read "Connected". Returns the pair's address.
 */
export async function connectFirstPair(page: Page, { agree = true }: { agree?: boolean } = {}): Promise<string> {
  if (agree) await agreePrivacy(page);
  const address = await popUpAddress(page);
  await popUp(page).getByRole('button', { name: 'Connect', exact: true }).click();
  await expect(popUp(page)).toBeHidden(SLOW);
  await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
  return address;
}

/** Waits for the connect pop-up and closes it with its cross. */
export async function closePopUp(page: Page): Promise<void> {
  await expect(popUp(page)).toBeVisible(SLOW);
  await popUp(page).getByRole('button', { name: 'close' }).click();
  await expect(popUp(page)).toBeHidden(SLOW);
}

/** Holds the mouse down on an element for a long press. */
export async function longPress(page: Page, target: Locator, holdMs = 700): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('long press target not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

/** Drags an element from its trailing edge towards its leading edge (swipe to reveal "Delete" and past it). */
export async function swipeLeft(page: Page, target: Locator, distance = 300): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target not visible');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 12;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  const steps = 15;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(startX - (distance * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}
