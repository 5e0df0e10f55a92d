import { expect, test } from '@playwright/test';
import { cardOf, openApp, waitForTabs } from './helpers';

const PRESENT = 'C0:28:8D:3A:51:01';

const stored = (address: string, name: string): string =>
  JSON.stringify({
    address,
    headset: address.replace('C0:28:8D', '41:42:9A'),
    company: 1602,
    pid: 0,
    vid: 0,
    color: 1,
    safety: false,
    id: address,
    name,
  });

test('after a reload, three remembered pairs that no longer exist, listed first, do not hold back the pair in range', async ({ page }) => {
  await openApp(page);
  // The list as a phone that knew three other pairs once would have it: those first, the pair in range last.
  await page.evaluate(
    (list) => localStorage.setItem('TarnDemo.device_list', JSON.stringify({ t: 'l', v: list })),
    [
      stored('C0:28:8D:3A:59:01', 'BT Gone 1'),
      stored('C0:28:8D:3A:59:02', 'BT Gone 2'),
      stored('C0:28:8D:3A:59:03', 'BT Gone 3'),
      stored(PRESENT, 'AB Tarn Lyra'),
    ],
  );
  const reloaded = Date.now();
  await page.reload();
  await waitForTabs(page);
  // The splash takes 2.5 s and the earbuds' first answer comes 3.5 s after the link: connected well within 10 s.
  await expect(cardOf(page, PRESENT)).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
  const seconds = (Date.now() - reloaded) / 1000;
  console.info(`the pair in range connected ${seconds.toFixed(1)} s after the reload`);
  await expect(cardOf(page, 'C0:28:8D:3A:59:01')).toHaveAttribute('data-state', 'disconnected');
  await page.screenshot({ path: test.info().outputPath('home.png') });
});
