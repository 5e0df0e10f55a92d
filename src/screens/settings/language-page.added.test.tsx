// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../caches/user-data';
import type { Language } from '../../l10n/languages';
import { S } from '../../l10n/s';
import { MemoryBackend, memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { FixedLocale } from '../../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../../platform/platform';
import LanguagePage from './language-page';

const router = { goBack: vi.fn(), push: vi.fn(), canGoBack: () => true };
vi.mock('@ionic/react', async (original) => ({ ...(await original<object>()), useIonRouter: () => router }));

// A language that is only one more row of the list and its table.
const esperanto = vi.hoisted(() => ({ code: 'eo', name: 'Esperanto' }));
vi.mock('../../l10n/languages', async (original) => {
  const real = await original<typeof import('../../l10n/languages')>();
  const added: Language = { ...esperanto, texts: { ...real.FALLBACK_LANGUAGE.texts, about: 'Pri', language: 'Lingvo', save: 'Konservi' } };
  const list: readonly Language[] = [...real.LANGUAGES, added];
  return { ...real, LANGUAGES: list, languageByCode: (code: string) => list.find((language) => language.code === code) };
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

describe('language page with a language added to the list', () => {
  beforeEach(async () => {
    resetPlatform();
    UserData._reset();
    installPlatform({ preferences: memoryPreferenceStore(new MemoryBackend()), locale: new FixedLocale('fr_FR') });
    await S.load({ languageCode: 'en' });
  });
  afterEach(cleanup);

  it('offers it, stores and applies it, and the About tab names it', async () => {
    render(<LanguagePage />);
    await settle();
    fireEvent.click(screen.getByText('Esperanto'));
    fireEvent.click(screen.getByTestId('language-save'));
    await settle();
    expect(await UserData.instance.getLanguage()).toBe('eo');
    expect(S.current.about).toBe('Pri');
    expect(screen.getByText('Lingvo')).not.toBeNull();
    expect(await UserData.instance.getLanguageText()).toBe('Esperanto');

    cleanup();
    render(<LanguagePage />);
    await settle();
    expect(screen.getByTestId('language-check').closest('ion-item')?.getAttribute('data-testid')).toBe('language-eo');
  });
});
