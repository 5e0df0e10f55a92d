import { expect, test, type Page } from '@playwright/test';
import { SLOW, openApp } from './helpers';
import { closePopUps, connectPair, openTab, shown, startupDone } from './controls-helpers';

/**
 * Everything the app keeps on the phone, by its key in the preference store, and the words of each privacy text
 * that tell the user about it. A key the app writes that is not here fails the test: the texts must say it first.
 */
const KEPT: readonly { key: RegExp; en: string; zh: string }[] = [
  {
    key: /^device_list$/,
    en: 'the earbuds you have connected: their name, model, colour and Bluetooth addresses',
    zh: '您连接过的耳机：名称、型号、颜色和蓝牙地址',
  },
  { key: /^last_device$/, en: 'which of them were connected last', zh: '最近连接的是哪一副' },
  { key: /^battery_histor(ies|y_.+)$/, en: 'the battery history of each of these earbuds', zh: '这些耳机的电量记录' },
  { key: /^last_seen$/, en: 'when each of your earbuds was last seen nearby', zh: '每副耳机最后一次在附近被发现的时间' },
  { key: /^eq_list$/, en: 'the equalizer curves you have saved', zh: '您保存的均衡器曲线' },
  { key: /^language_code$/, en: 'the language you chose for the app', zh: '您为应用选择的语言' },
  { key: /^(low_battery_alert|battery_notification)$/, en: 'your battery settings', zh: '您的电量设置' },
  { key: /^log_to_console$/, en: 'whether the protocol log also prints to the console', zh: '协议日志是否"同时输出到控制台"' },
  { key: /^agree_privacy$/, en: 'whether you have agreed to this privacy policy', zh: '您是否已同意本隐私政策' },
  {
    key: /^(request_app_new_version|app_new_version)$/,
    en: 'the time of the last check for a new app version',
    zh: '上次检查应用新版本的时间',
  },
];
/** Marks of the app's own that hold nothing of the user's: whether a one-time step was done. */
const OWN_MARKS = /^(check_ios_network|pair_file_taken)$/;

/** The demo keeps its store apart from a real one's ("CapacitorStorage."), under a prefix of its own. */
const PREFIX = /^(TarnDemo|CapacitorStorage)\./;

async function storedKeys(page: Page): Promise<string[]> {
  const keys = await page.evaluate(() => Object.keys(localStorage));
  return keys.filter((k) => PREFIX.test(k)).map((k) => k.replace(PREFIX, ''));
}

test('the privacy texts name everything the app keeps on the phone, and what leaves it', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  const address = await connectPair(page);
  await startupDone(page, address);
  await closePopUps(page);
  await expect.poll(async () => (await storedKeys(page)).some((k) => k.startsWith('battery_history_')), SLOW).toBe(true);
  await expect.poll(async () => (await storedKeys(page)).includes('last_seen'), SLOW).toBe(true);
  // The user's own choices: the battery switches, the console, a language.
  await openTab(page, 'About');
  const about = shown(page, 'setting-page');
  await about.getByTestId('low-battery-toggle').click();
  await about.getByTestId('setting-protocol-log').click();
  await shown(page, 'protocol-log-page').getByTestId('log-echo').click();
  await shown(page, 'protocol-log-page').getByTestId('back-button').click();
  await shown(page, 'setting-page').getByTestId('setting-language').click();
  await shown(page, 'language-page').getByTestId('language-en').click();
  await shown(page, 'language-page').getByTestId('language-save').click();
  await expect.poll(async () => (await storedKeys(page)).includes('language_code'), SLOW).toBe(true);

  const keys = await storedKeys(page);
  const unsaid = keys.filter((k) => !OWN_MARKS.test(k) && !KEPT.some((kept) => kept.key.test(k)));
  expect(unsaid, 'kept on the phone but not in the privacy texts').toEqual([]);
  for (const expected of [
    'device_list',
    'battery_history_' + address,
    'last_seen',
    'agree_privacy',
    'low_battery_alert',
    'log_to_console',
  ]) {
    expect(keys).toContain(expected);
  }

  for (const [file, words] of [
    ['privacy_en.txt', (k: (typeof KEPT)[number]) => k.en],
    ['privacy_zh.txt', (k: (typeof KEPT)[number]) => k.zh],
  ] as const) {
    const text = await (await page.request.get(`/assets/privacy/${file}`)).text();
    for (const kept of KEPT) expect(text, file).toContain(words(kept));
    // The old promise that nothing else is kept is gone.
    expect(text, file).not.toMatch(/Nothing else is stored|除此之外不保存任何内容/);
  }
  const en = await (await page.request.get('/assets/privacy/privacy_en.txt')).text();
  expect(en).toContain('nothing leaves it except the check for a new app version and what you choose to share');
  expect(en).toMatch(/diagnostics file .*Bluetooth addresses, their names and settings.*phone's model.*browser's version/);
});
