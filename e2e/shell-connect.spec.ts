/*
 * Drives the app against the simulated headsets on `window.simulator` and checks how pairs are
 * connected, disconnected, reconnected and listed, through the pop-up, gestures on the cards and
 * the scan sheet. Each test opens the app anew and picks its pairs by address, which then finds
 * the card, the row and the simulated headset alike. The page's side (cards, toasts, overlays) is
 * checked along with the headset's side, such as the frames it received. Changes are awaited with
 * SLOW, while many of the fixed waits stand before a check that nothing has happened.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  agreePrivacy,
  cardOf,
  cards,
  closePopUp,
  connectFirstPair,
  expectToast,
  isFrame,
  longPress,
  openApp,
  popUp,
  popUpAddress,
  scanSheet,
  setAdapter,
  setAdvertising,
  simPairs,
  simReceived,
  SLOW,
  waitForFrame,
  alertDialog,
} from './helpers';

/** Info types of the start-up burst, in the order they are asked. */
const BURST = [1, 3, 11, 10, 9, 8, 5, 15, 2, 19, 17, 12, 20, 18, 4, 13, 14];

/**
 * Gives one string per battery icon in page order, its level and its picture, such as "70
 * /assets/images/battery_3.webp", so one comparison covers level, picture and order. `evaluateAll`
 * does not wait for elements: a card without icons yields an empty list, so callers have to poll.
 */
async function batteryLevels(page: Page, address: string): Promise<string[]> {
  return cardOf(page, address)
    .locator('.device-card-batteries .battery-icon')
    .evaluateAll((icons) => icons.map((icon) => `${icon.getAttribute('data-level')} ${icon.getAttribute('src')}`));
}

test.describe('connect pop-up', () => {
  test('a new pair beeps and slides up with its name, animation and advertised batteries', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    const address = await popUpAddress(page);
    const pair = (await simPairs(page)).find((p) => p.address === address)!;
    const sheet = popUp(page);
    await expect(sheet.locator('.pop-name')).toHaveText(pair.name);
    // A white card with round top corners of 30, down to the bottom of the screen.
    // It slides up once the consent is answered: measured when it is up.
    const card = sheet.locator('.pop-card');
    // Polled, because the card's bottom edge reaches the window's only at the end of the slide.
    // Computed styles come back resolved, hence the colour as `rgb(...)` and the radius in px.
    await expect
      .poll(
        () =>
          card.evaluate((el) => [
            el.getBoundingClientRect().bottom >= window.innerHeight,
            getComputedStyle(el).borderTopLeftRadius,
            getComputedStyle(el).backgroundColor,
          ]),
        SLOW,
      )
      .toEqual([true, '30px', 'rgb(255, 255, 255)']);
    // No tab label shows beneath it.
    const labels = await page.locator('ion-tab-button ion-label').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // `elementFromPoint` returns the topmost element at the label's centre. If that is neither
        // the label nor something inside it, the label is covered there and the result is false.
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      }),
    );
    // The length counts too: exactly three labels must exist, each of them covered. An empty list
    // would not pass.
    expect(labels).toEqual([false, false, false]);
    // The first demo pair is white: colour 1, case 70, left 90, right 85.
    await expect(sheet.getByTestId('pop-gif')).toHaveAttribute('src', /alert_5293\.gif$/);
    await expect(sheet.getByTestId('pop-batteries')).toHaveText('70%  Left 90%  Right 85%');
    // Exactly one beep, although the pair has advertised repeatedly by now. Without `tarnTone` the
    // value is undefined and the check fails.
    expect(await page.evaluate(() => window.tarnTone?.beeps)).toBe(1);

    // A new advertised level shows at once.
    await page.evaluate((a) => window.simulator!.headsets.find((h) => h.address === a)!.set({ left: 40 }), address);
    // Only `left` was set, so 90% turns into 40% while 70% and 85% have to stay.
    await expect(sheet.getByTestId('pop-batteries')).toHaveText('70%  Left 40%  Right 85%', SLOW);
  });

  test('back and a tap outside do not close it; its cross does', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    await expect(popUp(page)).toBeVisible(SLOW);
    await page.mouse.click(195, 100); // on the dimmed page above the card
    await page.keyboard.press('Escape');
    // Gives a slide-down time to finish. Checked at once, a pop-up that is just closing would
    // still count as visible.
    await page.waitForTimeout(600);
    await expect(popUp(page)).toBeVisible();
    await closePopUp(page);
    // The pair stays unremembered, and the pop-up does not come back while it keeps advertising.
    await expect(cards(page)).toHaveCount(0);
    await page.waitForTimeout(1500);
    await expect(popUp(page)).toBeHidden();
  });

  test('a drag down closes it', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    const card = popUp(page).locator('.pop-card');
    await expect(card).toBeVisible(SLOW);
    // It slides up once the consent is answered; the drag starts when it is up.
    await page.waitForTimeout(600);
    // Measured only after the slide: a box taken earlier would hold a position the card has since
    // left, and the press would miss its upper part.
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Ten steps of 40 px make a drag of 400 px, from 40 px below the card's top edge to 440 px
    // below it. The pauses of 16 ms, about one frame each, let the page see a movement instead of
    // a jump.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 40 + i * 40);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await expect(popUp(page)).toBeHidden(SLOW);
  });

  test('"Connect" turns the icon, remembers the pair, closes when connected; the card shows both batteries', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    const address = await popUpAddress(page);
    // A link that takes a moment, so the busy look can be read.
    await page.evaluate((a) => {
      // Has to be in place before the click below. 1500 ms are three turns of the busy icon,
      // enough to read its styles before the pop-up closes.
      const pair = window.simulator!.headsets.find((h) => h.address === a) as unknown as { timing: { connectDelayMs: number } };
      pair.timing.connectDelayMs = 1500;
    }, address);
    await popUp(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await expect(popUp(page).getByTestId('pop-busy')).toBeVisible();
    // One full turn every 500 ms, without end.
    expect(
      await popUp(page)
        .getByTestId('pop-busy')
        .evaluate((el) => [
          getComputedStyle(el).animationDuration,
          getComputedStyle(el).animationIterationCount,
          getComputedStyle(el).animationTimingFunction,
        ]),
    ).toEqual(['0.5s', 'infinite', 'linear']);
    // While the attempt runs, the busy icon takes the button's place, so "Connect" cannot be
    // pressed a second time.
    await expect(popUp(page).getByRole('button', { name: 'Connect', exact: true })).toHaveCount(0);
    await expect(popUp(page)).toBeHidden(SLOW);

    const card = cardOf(page, address);
    await expect(card.getByText('Connected', { exact: true })).toBeVisible(SLOW);
    // The icons may follow the "Connected" text a little later, hence the poll. The order is case,
    // left, right, with the same 70, 90 and 85 that the pop-up showed.
    await expect
      .poll(() => batteryLevels(page, address), SLOW)
      .toEqual(['70 /assets/images/battery_3.webp', '90 /assets/images/battery_5.webp', '85 /assets/images/battery_4.webp']);

    // On the wire: the link-size query, then the 17 queries of the start-up burst in order.
    const linkSize = await waitForFrame(page, address, { cmd: 39, payload: [255, 0] });
    // The first byte is left out of the comparison. In the whole frame the command 39 is at index
    // 1 and the payload 255, 0 starts at index 5, which is why the filter below reads `f[1]` and
    // `f[5]`.
    expect(linkSize.slice(1)).toEqual([39, 1, 0, 2, 255, 0]);
    await expect
      .poll(async () => {
        // Fetched again on each poll, since the burst is still arriving.
        const frames = await simReceived(page, address);
        const at = frames.findIndex((f) => f[1] === 39 && f[5] === 255);
        // Starts behind the link-size query, drops frames of other commands and keeps the first
        // payload byte, the info type. Cutting to the length of BURST keeps queries sent after the
        // burst from upsetting the comparison. Until all 17 have arrived the list is shorter, and
        // the poll goes on.
        return frames
          .slice(at + 1)
          .filter((f) => f[1] === 39)
          .map((f) => f[5])
          .slice(0, BURST.length);
      }, SLOW)
      .toEqual(BURST);

    // Remembered across a restart.
    await page.reload();
    await expect(cardOf(page, address)).toBeVisible(SLOW);
  });
});

test.describe('home page gestures', () => {
  test('tap opens the device page; the back arrow returns to the cards', async ({ page }) => {
    await openApp(page);
    const address = await connectFirstPair(page);
    await cardOf(page, address).locator('.device-card-body').click();
    // The route carries the address in its escaped form, so the pattern has to escape it the same
    // way. The `$` rules out a longer path.
    await expect(page).toHaveURL(new RegExp(`/device/${encodeURIComponent(address)}$`), SLOW);
    await expect(page.locator('.device-feature-page')).toBeVisible(SLOW);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/home$/, SLOW);
    await expect(cardOf(page, address)).toBeVisible();
  });

  test('double tap on a connected pair says "Long Press to disconnect" and keeps it connected', async ({ page }) => {
    await openApp(page);
    const address = await connectFirstPair(page);
    await cardOf(page, address).locator('.device-card-body').dblclick();
    await expectToast(page, 'Long Press to disconnect', 'bottom');
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible();
  });

  test('long press, "NO" keeps the link; long press, "OK" disconnects by hand and it is not reconnected', async ({ page }) => {
    await openApp(page);
    const address = await connectFirstPair(page);
    // A locator is looked up anew at each use, so this one stays valid while the card changes
    // between connected and disconnected.
    const body = cardOf(page, address).locator('.device-card-body');

    await longPress(page, body);
    const ask = alertDialog(page, 'disconnect-alert');
    await expect(ask.locator('.alert-title')).toHaveText('Do you want to disconnect', SLOW);
    await expect(ask).toHaveClass(/\bios\b/);
    await ask.getByRole('button', { name: 'NO', exact: true }).click();
    // The first question must be gone before the next long press, or the "OK" below might be
    // looked for in the old dialog.
    await expect(ask).toHaveCount(0);
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible();

    await longPress(page, body);
    await alertDialog(page, 'disconnect-alert').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(cardOf(page, address).getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
    await expect(cardOf(page, address).getByTestId('card-batteries')).toHaveCount(0);

    // The pair keeps advertising, yet stays disconnected: nothing more reaches it.
    const pair = (await simPairs(page)).find((p) => p.address === address)!;
    expect(pair.advertising).toBe(true);
    // Counted once the card says "Disconnected", so it covers the frames of the first link. It
    // serves twice: the count must stand still during the wait, and later it marks where the
    // second link's frames begin.
    const framesBefore = pair.received.length;
    // Three seconds of advertising give an automatic reconnect ample time to show itself, either
    // on the card or as a new frame.
    await page.waitForTimeout(3000);
    await expect(cardOf(page, address).getByText('Disconnected', { exact: true })).toBeVisible();
    expect((await simReceived(page, address)).length).toBe(framesBefore);

    // Gestures that do not fit a disconnected pair answer with a toast.
    await body.click();
    await expectToast(page, 'Disconnected', 'bottom');
    await longPress(page, body);
    await expectToast(page, 'Double Click to Connect', 'bottom');

    // A double tap connects it again: a new link asks for the link size first.
    await body.dblclick();
    await expectToast(page, 'Connecting', 'bottom');
    await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
    // The first link sent the same link-size query. Without `slice(framesBefore)` that old frame
    // would satisfy the check before the new link had sent anything.
    await expect
      .poll(
        async () => (await simReceived(page, address)).slice(framesBefore).some((f) => isFrame(f, { cmd: 39, payload: [255, 0] })),
        SLOW,
      )
      .toBe(true);
  });
});

// Both pairs are connected once, so that both have a card, and the second is then disconnected by
// hand. The double tap on its card must also end the first pair's link, though nobody touches the
// first card.
test('double tap on a disconnected pair while another is connected: that one lets go, this one connects', async ({ page }) => {
  await openApp(page);
  const first = await connectFirstPair(page);
  const second = (await simPairs(page)).find((p) => p.address !== first)!.address;
  await page.getByText('Add Device', { exact: true }).click();
  // No separate wait for the row is needed: `click` itself waits until the row is there and can be
  // clicked.
  await page.locator(`ion-modal.scan-sheet .scan-row[data-address="${second}"]`).click();
  await expect(cardOf(page, second).getByText('Connected', { exact: true })).toBeVisible(SLOW);
  // The second by hand off, so that only the first is connected.
  await longPress(page, cardOf(page, second).locator('.device-card-body'));
  await alertDialog(page, 'disconnect-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(cardOf(page, second).getByText('Disconnected', { exact: true })).toBeVisible(SLOW);

  await cardOf(page, second).locator('.device-card-body').dblclick();
  await expectToast(page, 'Connecting', 'bottom');
  await expect(cardOf(page, first).getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
  await expect(cardOf(page, second).getByText('Connected', { exact: true })).toBeVisible(SLOW);
});

// Separates two ways of ending up disconnected. After a long press and "OK" a pair stays off even
// while it advertises; an attempt abandoned by double tap does not count as by hand, so
// advertising again is enough to link it up.
test('double tap on a pair that is connecting abandons the attempt without a toast; not by hand, so it links up later', async ({
  page,
}) => {
  await openApp(page);
  const address = await connectFirstPair(page);
  const body = cardOf(page, address).locator('.device-card-body');
  await longPress(page, body);
  await alertDialog(page, 'disconnect-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(cardOf(page, address)).toHaveAttribute('data-state', 'disconnected', SLOW);
  // Out of reach, so the connect waits.
  await setAdvertising(page, address, false);
  await body.dblclick();
  await expectToast(page, 'Connecting', 'bottom');
  await expect(cardOf(page, address).getByText('Connecting', { exact: true })).toBeVisible();
  // The "Connecting" toast has to be gone first, otherwise the later check for no toast would find
  // this one.
  await expect(page.getByTestId('notice')).toHaveCount(0, SLOW);

  await body.dblclick();
  await expect(cardOf(page, address).getByText('Disconnected', { exact: true })).toBeVisible(SLOW);
  // Leaves time for a late toast or a late change of state; both are checked again afterwards.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('notice')).toHaveCount(0);
  await expect(cardOf(page, address).getByText('Disconnected', { exact: true })).toBeVisible();

  // Back in reach, it links up by itself.
  await setAdvertising(page, address, true);
  await expect(cardOf(page, address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
});

test.describe('scan sheet', () => {
  test('"Add Device" lists the pairs with their " db"; connecting one closes the sheet and adds its card at the end', async ({ page }) => {
    await openApp(page);
    const first = await connectFirstPair(page);
    await page.getByText('Add Device', { exact: true }).click();
    const sheet = page.locator('ion-modal.scan-sheet');
    await expect(sheet).toBeVisible(SLOW);
    // A white area 400 high from the bottom of the screen, once it has slid up.
    const wrapper = sheet.locator('.modal-wrapper');
    // The viewport's height minus the sheet's top edge is the part that shows: in a viewport 800
    // high the top must come to rest at 400. Rounding absorbs fractions of a pixel.
    await expect.poll(async () => Math.round(page.viewportSize()!.height - (await wrapper.boundingBox())!.y), SLOW).toBe(400);
    expect(await wrapper.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    const pairs = await simPairs(page);
    // The pair connected above is among these, so a pair that is already linked must be listed as
    // well.
    for (const pair of pairs) {
      const row = sheet.locator(`.scan-row[data-address="${pair.address}"]`);
      await expect(row).toBeVisible(SLOW);
      await expect(row.locator('h2')).toHaveText(pair.name);
      await expect(row.locator('p')).toHaveText(pair.address);
      await expect(row.locator('.scan-rssi')).toHaveText(/^-\d+ db$/);
    }
    // Listed once each, however often they advertise.
    await page.waitForTimeout(800);
    // A repeated advertisement may update its row but not add another, so the count has to equal
    // the number of pairs.
    await expect(sheet.locator('.scan-row')).toHaveCount(pairs.length);
    // The radar turns.
    const sweep = sheet.locator('.radar-widget');
    const before = await sweep.getAttribute('data-sweep');
    await page.waitForTimeout(200);
    expect(await sweep.getAttribute('data-sweep')).not.toBe(before);

    const second = pairs.find((p) => p.address !== first)!;
    await sheet.locator(`.scan-row[data-address="${second.address}"]`).click();
    await expect(sheet).toBeHidden(SLOW);
    await expect(cards(page)).toHaveCount(2);
    // `nth` counts from zero: the new card comes second, after the one already there.
    await expect(cards(page).nth(1)).toHaveAttribute('data-address', second.address);
    await expect(cardOf(page, second.address).getByText('Connected', { exact: true })).toBeVisible(SLOW);
    await waitForFrame(page, second.address, { cmd: 39, payload: [255, 0] });
  });

  test('a failed connect says "Connect Failed" and the sheet stays; a later link loss says nothing', async ({ page }) => {
    await openApp(page);
    const first = await connectFirstPair(page);
    const second = (await simPairs(page)).find((p) => p.address !== first)!.address;
    // The second pair's vendor service cannot be found: the link fails.
    await page.evaluate((a) => {
      // Set before the row is tapped, so that the attempt finds the pair but fails while the link
      // is being set up. Resetting it to null further down lets the same row succeed.
      (window.simulator!.headsets.find((h) => h.address === a) as unknown as { faults: { missing: string | null } }).faults.missing =
        'service';
    }, second);
    await page.getByText('Add Device', { exact: true }).click();
    const sheet = page.locator('ion-modal.scan-sheet');
    await sheet.locator(`.scan-row[data-address="${second}"]`).click();
    await expectToast(page, 'Connect Failed');
    await expect(sheet).toBeVisible();
    // The overlay must be gone before the row is tapped again, because it would lie over the
    // sheet.
    await expect(page.getByTestId('busy')).toHaveCount(0, SLOW);

    // Healthy again: the same row connects.
    await page.evaluate((a) => {
      (window.simulator!.headsets.find((h) => h.address === a) as unknown as { faults: { missing: string | null } }).faults.missing = null;
    }, second);
    await sheet.locator(`.scan-row[data-address="${second}"]`).click();
    await expect(sheet).toBeHidden(SLOW);
    await expect(cardOf(page, second).getByText('Connected', { exact: true })).toBeVisible(SLOW);
    await page.evaluate((a) => window.simulator!.headsets.find((h) => h.address === a)!.dropLink(), second);
    // Time for a wrong message to appear. The check looks for "Connect Failed" alone, so another
    // notice about the lost link would not fail it.
    await page.waitForTimeout(2000);
    await expect(page.getByTestId('notice').getByText('Connect Failed', { exact: true })).toHaveCount(0);
  });

  test('a row tapped twice in a row connects once and leaves no loading overlay behind', async ({ page }) => {
    await openApp(page);
    const first = await connectFirstPair(page);
    const second = (await simPairs(page)).find((p) => p.address !== first)!.address;
    await page.getByText('Add Device', { exact: true }).click();
    const row = scanSheet(page).locator(`.scan-row[data-address="${second}"]`);
    await expect(row).toBeVisible(SLOW);
    // The two clicks follow each other at once, so the second arrives while the first is still
    // being handled.
    await row.dblclick();
    await expect(scanSheet(page)).toBeHidden(SLOW);
    await expect(cardOf(page, second).getByText('Connected', { exact: true })).toBeVisible(SLOW);
    await expect(page.getByTestId('busy')).toHaveCount(0, SLOW);
    // The home page still answers: a tap on the card opens its page.
    await cardOf(page, second).locator('.device-card-body').click();
    // A leftover overlay would catch the tap, and the device page would not open.
    await expect(page.locator('.device-feature-page')).toBeVisible(SLOW);
  });

  test('a connect refused at once (Bluetooth just went off) says "Connect Failed" and leaves no loading overlay', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    const address = await popUpAddress(page);
    await closePopUp(page);
    await page.getByText('Add Device', { exact: true }).click();
    const row = scanSheet(page).locator(`.scan-row[data-address="${address}"]`);
    await expect(row).toBeVisible(SLOW);
    // Switched off only once the row shows: with Bluetooth off from the start the sheet lists no
    // rows, and there would be nothing to tap.
    await setAdapter(page, false);
    await row.click();
    await expectToast(page, 'Connect Failed', 'bottom');
    await expect(page.getByTestId('busy')).toHaveCount(0, SLOW);
    await expect(scanSheet(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The refusal comes before anything goes out: the pair has not received a single frame.
    expect(await simReceived(page, address)).toEqual([]);
  });

  test('with Bluetooth off the sheet says "Bluetooth OFF" and the radar stands still', async ({ page }) => {
    await openApp(page);
    await agreePrivacy(page);
    await closePopUp(page);
    await page.evaluate(() => {
      // Off before the sheet opens, so the sheet meets this state from its first moment.
      window.simulator!.adapterOn = false;
    });
    await page.getByText('Add Device', { exact: true }).click();
    await expectToast(page, 'Bluetooth OFF', 'bottom');
    const sheet = page.locator('ion-modal.scan-sheet');
    await expect(sheet.locator('.radar-widget')).toHaveAttribute('data-sweep', '0.0000');
    await page.waitForTimeout(300);
    // Read twice, 300 ms apart, because a single zero could also be the start of a turn. A turning
    // radar changes this value within 200 ms, as the first scan sheet test expects.
    await expect(sheet.locator('.radar-widget')).toHaveAttribute('data-sweep', '0.0000');
    await expect(sheet.locator('.scan-row')).toHaveCount(0);
  });
});
