// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
import { MemoryBackend, memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { FixedLocale } from '../../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../../platform/platform';
import LanguagePage, { rowOfCode } from './language-page';

/**
 * One router object for all tests: the mocked hook hands out this same object, so a test can check
 * the calls made on it. The hook reads it only when the page renders, after this line has run,
 * although vi.mock itself is hoisted. canGoBack answers true, so saving takes the goBack branch.
 */
const router = { goBack: vi.fn(), push: vi.fn(), canGoBack: () => true };
vi.mock('@ionic/react', async (original) => ({ ...(await original<object>()), useIonRouter: () => router }));

/**
 * Ten turns of the timer queue inside act, so that the page's read of the store, the promise
 * callbacks after it and the state updates they cause are done before a test looks at the rows.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * getByTestId throws when it finds no mark or more than one, so a call also checks that exactly
 * one row is marked.
 */
function checkedRow(): string | null {
  return screen.getByTestId('language-check').closest('ion-item')?.getAttribute('data-testid') ?? null;
}

function rowIds(): string[] {
  return screen.getAllByRole('listitem', { hidden: true }).map((row) => row.getAttribute('data-testid') ?? '');
}

// Each language by its own name, whatever language the texts are in.
const NAMES = [
  ['en', 'English'],
  ['zh', '中文'],
  ['ja', '日本語'],
  ['it', 'Italiano'],
  ['ko', '한국어'],
] as const;

describe('language page', () => {
  let backend: MemoryBackend;
  beforeEach(async () => {
    router.goBack.mockClear();
    resetPlatform();
    // Drops the shared instance, so that a code stored by one test does not reach the next through
    // it.
    UserData._reset();
    backend = new MemoryBackend();
    // The phone speaks French, which has no row in the list, so following it must end in English
    // texts.
    installPlatform({ preferences: memoryPreferenceStore(backend), locale: new FixedLocale('fr_FR') });
    await S.load({ languageCode: 'en' });
  });
  afterEach(cleanup);

  it('lists "Auto" first, then the languages by their own names in any language', async () => {
    const view = render(<LanguagePage />);
    await settle();
    const ids = rowIds();
    expect(ids[0]).toBe('language-auto');
    // Only the ids in NAMES are compared, in their order: a language added to the app does not
    // break this check, a reordering of these five does.
    expect(ids.filter((id) => NAMES.some(([code]) => id === `language-${code}`))).toEqual(NAMES.map(([code]) => `language-${code}`));
    for (const locale of ['en', 'zh']) {
      await act(() => S.load({ languageCode: locale }));
      view.rerender(<LanguagePage />);
      expect(screen.getByTestId('language-auto').textContent).toBe(S.current.followSystem);
      for (const [code, name] of NAMES) expect(screen.getByTestId(`language-${code}`).textContent, locale).toBe(name);
    }
    expect(S.current.followSystem).toBe('跟随系统');
  });

  it.each([
    [undefined, 'language-auto'],
    ['ko', 'language-ko'],
    ['xx', 'language-auto'],
  ])('stored code %j opens with the mark on %s', async (code, row) => {
    if (code) await UserData.instance.setLanguage(code);
    // Storing a code also switches the texts, so English is loaded again after it.
    await S.load({ languageCode: 'en' });
    render(<LanguagePage />);
    await settle();
    expect(checkedRow()).toBe(row);
  });

  it('"日本語" and "Save" store "ja" and switch the texts at once', async () => {
    render(<LanguagePage />);
    await settle();
    fireEvent.click(screen.getByTestId('language-ja'));
    expect(checkedRow()).toBe('language-ja');
    // A tap only moves the mark: the store still answers "" and the page stays open until "Save".
    expect(await UserData.instance.getLanguage()).toBe('');
    expect(router.goBack).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('language-save'));
    await settle();
    expect(router.goBack).toHaveBeenCalledTimes(1);
    expect(await UserData.instance.getLanguage()).toBe('ja');
    expect(S.current.about).toBe('情報');
    expect(screen.getByText('言語')).not.toBeNull();
  });

  it('"Auto" and "Save" drop the stored code and follow the phone (English for a language without a table)', async () => {
    await UserData.instance.setLanguage('zh');
    render(<LanguagePage />);
    await settle();
    expect(checkedRow()).toBe('language-zh');
    fireEvent.click(screen.getByTestId('language-auto'));
    fireEvent.click(screen.getByTestId('language-save'));
    await settle();
    expect(await UserData.instance.getLanguage()).toBe('');
    expect(S.current.about).toBe('About');
  });
});

describe('the row of a stored language', () => {
  // Row 0 is "Auto" and the languages follow from 1. "fr" matches no row, so the search gives -1,
  // which becomes 0.
  it.each([
    ['', 0],
    ['en', 1],
    ['zh', 2],
    ['ja', 3],
    ['it', 4],
    ['ko', 5],
    ['fr', 0],
  ])('stored language %j selects row %d', (code, row) => {
    expect(rowOfCode(code)).toBe(row);
  });
});
