// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../caches/user-data';
import { AppVersion } from '../../http/app-version';
import { HttpRequest } from '../../http/http-request';
import { MemoryBackend, memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { FixedLocale, MemoryPermissions, StaticPackageInfo } from '../../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../../platform/platform';
import SettingPage from './setting-page';

/**
 * Texts the page passed to showToast, in order. The mock below touches this array only when a
 * toast is shown, by which time it exists, although vi.mock is hoisted above it.
 */
const toasts: string[] = [];
vi.mock('../ui/toast', () => ({
  showToast: (text: string) => {
    toasts.push(text);
    return Promise.resolve();
  },
}));
const updateAlert = vi.fn(() => Promise.resolve());
// The arrow function puts off reading updateAlert until the call; naming it directly in the
// hoisted factory could reach the constant before it is set.
vi.mock('../ui/update-alert', () => ({ showUpdateAlert: () => updateAlert() }));

let permissions: MemoryPermissions;
let backend: MemoryBackend;

async function open(): Promise<ReturnType<typeof render>> {
  const view = render(<SettingPage />);
  // Let the page's reads of the package, the store and the permission finish.
  await act(async () => {
    // Each turn of the timer queue lets one more link of the page's awaited reads settle. Ten
    // turns cover the chain, and act applies the state changes before the test looks.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}

describe('settings page', () => {
  beforeEach(() => {
    // Emptied in place, because the mock holds this very array.
    toasts.length = 0;
    updateAlert.mockClear();
    resetPlatform();
    // UserData and the backend are both renewed, so a stored new version or an earlier opening
    // does not reach the next test.
    UserData._reset();
    backend = new MemoryBackend();
    permissions = new MemoryPermissions('granted');
    installPlatform({
      preferences: memoryPreferenceStore(backend),
      packageInfo: new StaticPackageInfo({ versionName: '2.4.6', buildNumber: '20406' }),
      permissions,
      locale: new FixedLocale('en_US'),
    });
  });
  afterEach(cleanup);

  it.each([
    ['granted', 'granted'],
    ['not available to the app at all (Android declares none)', 'restricted'],
  ] as const)('shows the installed version, "Auto" and three rows while the pop-up permission is %s', async (_label, status) => {
    // Set before the page opens, since the page reads the status while it loads. Both statuses
    // must hide the row: one has nothing left to ask, the other nothing that can be asked.
    permissions.statuses.set('systemAlertWindow', status);
    await open();
    expect(screen.getByTestId('setting-version-text').textContent).toBe('2.4.6');
    expect(screen.getByTestId('setting-language-text').textContent).toBe('Auto');
    expect(screen.queryByTestId('setting-permission')).toBeNull();
    expect(screen.queryByTestId('new-version-dot')).toBeNull();
  });

  it('offers the permission row until the request is granted; a refusal keeps it', async () => {
    permissions.statuses.set('systemAlertWindow', 'denied');
    // The status decides whether the row is there at first; the answer is what a tap's request
    // gets back.
    permissions.answers.set('systemAlertWindow', 'denied');
    await open();
    const row = screen.getByTestId('setting-permission');
    expect(row.textContent).toContain('Pop-up window in the background');
    await act(async () => {
      fireEvent.click(row);
    });
    expect(permissions.requested).toEqual(['systemAlertWindow']);
    expect(screen.queryByTestId('setting-permission')).not.toBeNull();
    permissions.answers.set('systemAlertWindow', 'granted');
    await act(async () => {
      // Looked up again, so that the tap goes to the row as now rendered.
      fireEvent.click(screen.getByTestId('setting-permission'));
    });
    expect(screen.queryByTestId('setting-permission')).toBeNull();
  });

  it('marks a newer version and answers the version row with the update dialog or "Newest"', async () => {
    // Higher than the installed build number 20406, so the dot must show.
    await UserData.instance.setAppNewVersion(20500);
    // Two taps, two answers: the first says there is no update and leads to the toast, the second
    // says there is one and leads to the dialog.
    const getVersion = vi.spyOn(AppVersion, 'getVersion').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await open();
    expect(screen.getByTestId('new-version-dot')).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('setting-version'));
    });
    expect(toasts).toEqual(['Newest']);
    expect(updateAlert).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByTestId('setting-version'));
    });
    expect(updateAlert).toHaveBeenCalledTimes(1);
    expect(getVersion).toHaveBeenCalledTimes(2);
  });

  it('checks the network only from the second opening on', async () => {
    const check = vi.spyOn(HttpRequest, 'checkNetWork');
    const first = await open();
    expect(check).not.toHaveBeenCalled();
    // Only the component goes; UserData and its store stay, which is what makes the next opening
    // count as the second.
    first.unmount();
    await open();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
