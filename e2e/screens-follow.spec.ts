/*
 * Runs two tables of cases through Playwright: one checks that an open screen shows a setting the
 * simulated earbuds changed by themselves, the other that an open picker moves its mark to the new
 * value and writes nothing when closed unanswered. A SCREENS entry opens its page and returns the
 * pair's address with a locator for that page; `simSet` then changes the earbuds and `expectShown`
 * looks for the result. PICKERS borrows its openers from SCREENS by index, so the order there
 * matters. The cases of one screen share one page, so each starts from what the earlier ones left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SLOW } from './helpers';
import { dialog, mark, markedRow, openConnected, openDevicePage, openTab, shown, simSet } from './controls-helpers';

// The earbuds change a setting on their own (their touch gesture, another phone): every screen that shows it
// follows within a second, an open picker marks the new value, and a picker closed without a choice writes nothing.

/** Within one second of the report. */
const AT_ONCE = { timeout: 1000 };

/**
 * One change and how it should read on the screen. `expectShown` checks whichever of `text`,
 * `attribute` and `property` are set, so a case with none of them would pass without checking
 * anything.
 */
interface Case {
  /** The setting as the simulated earbuds hold it. */
  patch: Record<string, unknown>;
  /** What shows it on the open screen. */
  shows: (screen: Locator) => Locator;
  /** How it reads once changed. */
  text?: string;
  /**
   * Compared as a string, so numbers are written as text: volume 70 is expected as '70'.
   */
  attribute?: [name: string, value: string];
  /**
   * Read from the live element with its type, as the toggle needs: its `checked` is compared with
   * a boolean.
   */
  property?: [name: string, value: unknown];
}

/**
 * Each check given retries for up to a second, one after the other, so a case with two kinds could
 * take two seconds.
 */
async function expectShown(screen: Locator, c: Case): Promise<void> {
  const target = c.shows(screen);
  // Part of the text is enough, so a row may hold its label beside the value.
  if (c.text !== undefined) await expect(target).toContainText(c.text, AT_ONCE);
  if (c.attribute) await expect(target).toHaveAttribute(c.attribute[0], c.attribute[1], AT_ONCE);
  if (c.property) await expect(target).toHaveJSProperty(c.property[0], c.property[1], AT_ONCE);
}

/**
 * Returns a finder for later: the id is fixed in the table, while the screen is passed in once a
 * test has opened it.
 */
const row = (id: string) => (screen: Locator) => screen.getByTestId(id);
/**
 * Looks in the value cell alone, so the same word elsewhere in the row cannot satisfy the check.
 */
const featureValue = (id: string) => (screen: Locator) => screen.getByTestId(id).locator('.other-row-value');

/** Each screen, how to open it, and the settings it shows, each changed by the earbuds away from its default. */
const SCREENS: { name: string; open: (page: Page) => Promise<{ address: string; screen: Locator }>; cases: Case[] }[] = [
  {
    name: 'device page',
    // In the cases below the LED goes off before it goes on: a toggle that already stood at true
    // would pass the second case without having moved.
    open: async (page) => ({ address: await openDevicePage(page), screen: shown(page, 'device-feature-page') }),
    cases: [
      { patch: { noiseMode: 2 }, shows: row('row-noise-mode'), text: 'Transparent' },
      { patch: { noiseLevel: 3 }, shows: row('row-noise-level'), text: '4 Level' },
      { patch: { transparentLevel: 2 }, shows: row('row-transparent-level'), text: '3 Level' },
      { patch: { led: false }, shows: row('led-toggle'), property: ['checked', false] },
      { patch: { led: true }, shows: row('led-toggle'), property: ['checked', true] },
    ],
  },
  {
    name: 'Feature tab',
    // The wait for the connected state has the longer SLOW limit, so the one second of the cases
    // measures the follow-up and not the start of the tab.
    open: async (page) => {
      const address = await openConnected(page);
      await openTab(page, 'Feature');
      const screen = shown(page, 'feature-page');
      await expect(screen.getByTestId('bluetooth-on')).toBeVisible(SLOW);
      return { address, screen };
    },
    cases: [
      { patch: { workMode: 1 }, shows: featureValue('row-work-mode'), text: 'Game Mode' },
      { patch: { wearCheck: false }, shows: featureValue('row-wear-check'), text: 'close' },
      { patch: { language: 1 }, shows: featureValue('row-language'), text: '中文' },
      { patch: { language: 0 }, shows: featureValue('row-language'), text: 'English' },
      { patch: { led: false }, shows: featureValue('row-led'), text: 'close' },
      { patch: { autoAnswer: true }, shows: featureValue('row-auto-answer'), text: 'Auto Answer' },
    ],
  },
  {
    name: 'button page',
    // Seeing "Play/Pause" first proves the page has loaded the earlier action, so "Noise Control"
    // can come from the later report alone.
    open: async (page) => {
      const address = await openDevicePage(page);
      await shown(page, 'device-feature-page').getByTestId('row-button').click();
      const screen = shown(page, 'tap-page');
      await expect(screen.getByTestId('tap-row-tap')).toContainText('Play/Pause', SLOW);
      return { address, screen };
    },
    cases: [{ patch: { taps: { 1: 9 } }, shows: row('tap-row-tap'), text: 'Noise Control' }],
  },
  {
    name: 'equalizer',
    // The flat curve has to be on the canvas first, so that the reported one counts as a change.
    // `data-gains` joins the ten gains with commas, so the case compares the whole curve in band
    // order.
    open: async (page) => {
      const address = await openDevicePage(page);
      await shown(page, 'device-feature-page').getByTestId('row-equalizer').click();
      const screen = shown(page, 'equalizer-page');
      await expect(screen.getByTestId('eq-canvas')).toHaveAttribute('data-gains', '0,0,0,0,0,0,0,0,0,0', SLOW);
      return { address, screen };
    },
    cases: [
      {
        patch: { equalizer: { mode: 2, gains: [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4] } },
        shows: row('eq-canvas'),
        attribute: ['data-gains', '-2,0,2,4,-2,-2,0,0,4,4'],
      },
    ],
  },
  {
    name: 'music page',
    open: async (page) => {
      const address = await openDevicePage(page);
      await shown(page, 'device-feature-page').getByTestId('row-music').click();
      const screen = shown(page, 'music-page');
      await expect(screen.getByTestId('music-volume')).toBeVisible();
      return { address, screen };
    },
    cases: [{ patch: { volume: 70 }, shows: row('music-volume'), attribute: ['data-volume', '70'] }],
  },
];

test.describe('screens follow the earbuds', () => {
  for (const { name, open, cases } of SCREENS) {
    test(`the ${name} shows each setting the earbuds change on their own`, async ({ page }) => {
      const { address, screen } = await open(page);
      // The screen is not reopened between cases, so it has to follow each report live. The first
      // case that fails ends the test, and the later ones of that screen are not tried.
      for (const c of cases) {
        await simSet(page, address, c.patch);
        await expectShown(screen, c);
      }
    });
  }
});

/**
 * `patch` changes the earbuds beneath the open picker; `marked` then looks inside the picker, and
 * `after` at the screen once it has closed.
 */
interface PickerCase {
  name: string;
  open: (page: Page) => Promise<{ address: string; screen: Locator }>;
  /** Opens the picker on the screen. */
  picker: (page: Page, screen: Locator) => Promise<Locator>;
  /** The earbuds' change while it is open, the command that would write it, and the mark it shows. */
  patch: Record<string, unknown>;
  cmd: number;
  marked: (picker: Locator) => Locator;
  /**
   * Left out where the mark's own id already tells the value, as with `marker-3` of the level
   * dialog.
   */
  markedText?: string;
  /** How the screen shows the new value once the picker is closed. */
  after: Case;
}

const checked = (picker: Locator) => markedRow(picker);

/**
 * The index into SCREENS picks the page: 0 the device page, 1 the Feature tab, 2 the button page.
 * An entry put in front of these would shift all three. `after.patch` stays empty because
 * `expectShown` never reads it.
 */
const PICKERS: PickerCase[] = [
  {
    name: 'the noise-mode picker',
    open: SCREENS[0].open,
    picker: async (page, screen) => {
      await screen.getByTestId('row-noise-mode').click();
      return dialog(page, 'noise-mode-dialog');
    },
    patch: { noiseMode: 2 },
    cmd: 44,
    marked: checked,
    markedText: 'Transparent',
    after: { patch: {}, shows: row('row-noise-mode'), text: 'Transparent' },
  },
  {
    name: 'the noise-level dialog',
    open: SCREENS[0].open,
    picker: async (page, screen) => {
      await screen.getByTestId('row-noise-level').click();
      return dialog(page, 'noise-level-dialog');
    },
    patch: { noiseLevel: 3 },
    cmd: 48,
    // Levels count from 0 in the earbuds and from 1 on the screen: `noiseLevel` 3 is marked by
    // `marker-3` and reads "4 Level".
    marked: (picker) => picker.getByTestId('marker-3'),
    after: { patch: {}, shows: row('row-noise-level'), text: '4 Level' },
  },
  {
    name: 'the work-mode picker of the Feature tab',
    open: SCREENS[1].open,
    picker: async (page, screen) => {
      await screen.getByTestId('row-work-mode').click();
      return dialog(page, 'option-dialog');
    },
    patch: { workMode: 1 },
    cmd: 37,
    marked: checked,
    markedText: 'Game Mode',
    after: { patch: {}, shows: featureValue('row-work-mode'), text: 'Game Mode' },
  },
  {
    name: 'the action list of the button page',
    open: SCREENS[2].open,
    picker: async (page, screen) => {
      await screen.getByTestId('tap-row-tap').click();
      return page.locator('ion-modal[data-testid="tap-dialog"]');
    },
    patch: { taps: { 1: 3 } },
    cmd: 34,
    marked: checked,
    markedText: 'Prev Music',
    after: { patch: {}, shows: row('tap-row-tap'), text: 'Prev Music' },
  },
];

test.describe('an open picker follows the earbuds', () => {
  for (const p of PICKERS) {
    test(`${p.name} marks the earbuds' new value, and closed without a choice writes nothing`, async ({ page }) => {
      const { address, screen } = await p.open(page);
      const picker = await p.picker(page, screen);
      await expect(picker).toBeVisible();
      // Let it come in; taps on its backdrop count from then on.
      await page.waitForTimeout(400);
      // Marked once the picker is open, which leaves out the frames of opening it, and before the
      // change, so a write sent in answer to the report is caught too.
      const since = await mark(page, address);
      await simSet(page, address, p.patch);
      const marked = p.marked(picker);
      // In the list pickers a count of one also rules out an old mark left standing beside the new
      // one.
      await expect(marked).toHaveCount(1, AT_ONCE);
      if (p.markedText !== undefined) await expect(marked).toHaveText(p.markedText, AT_ONCE);
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();
      await expectShown(screen, p.after);
      // Time for a write to have gone out and reached the earbuds.
      await page.waitForTimeout(700);
      // A picker that wrote its marked value on closing would leave a frame of this command here.
      expect(await since(p.cmd)).toEqual([]);
    });
  }
});
