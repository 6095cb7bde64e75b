// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeBridge } from '../../testing/page';
import { getLanguage, LANGUAGE_STORAGE_KEY, SUPPORTED_LANGUAGES } from './language';
import { LanguageProvider, useLanguage } from './LanguageProvider';

const fake = useFakeBridge({
  answers: (b) => b.answer('transcription:set-language', (language) => ({ success: true, language })),
});

beforeEach(() => localStorage.clear());

function Shown() {
  const { currentLanguage, isLoading, setCurrentLanguage } = useLanguage();
  return (
    <>
      <output data-testid="language">{currentLanguage}</output>
      <output data-testid="loading">{String(isLoading)}</output>
      <button onClick={() => setCurrentLanguage('de')}>German</button>
    </>
  );
}

function mount() {
  return render(
    <LanguageProvider>
      <Shown />
    </LanguageProvider>,
  );
}

describe('the stored language', () => {
  it.each([
    ['missing', null, 'en'],
    ['one of the twelve', 'ja', 'ja'],
    ['upper case', 'FR', 'en'],
    ['outside the table', 'nl', 'en'],
    ['empty', '', 'en'],
  ])('%s (%s) is shown and sent as %s', (_, stored, expected) => {
    if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    mount();
    expect(screen.getByTestId('language')).toHaveTextContent(expected);
    expect(screen.getByTestId('loading')).toHaveTextContent('false');
    expect(fake.callsOf('transcription:set-language')).toEqual([[expected]]);
  });

  it('reads as the default when local storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    expect(getLanguage()).toBe('en');
  });

  it('offers the twelve languages in the menu order', () => {
    expect(SUPPORTED_LANGUAGES.map((l) => l.code)).toEqual([
      'en',
      'es',
      'fr',
      'de',
      'it',
      'pt',
      'zh',
      'ja',
      'ko',
      'ru',
      'ar',
      'hi',
    ]);
  });
});

describe('choosing a language', () => {
  it('stores and shows it before the main process answers, and the next start sends it', async () => {
    fake.answer('transcription:set-language', () => new Promise(() => undefined));
    const events: unknown[] = [];
    const onChanged = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener('languageChanged', onChanged);
    const first = mount();
    act(() => screen.getByRole('button', { name: 'German' }).click());
    window.removeEventListener('languageChanged', onChanged);

    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    expect(screen.getByTestId('language')).toHaveTextContent('de');
    expect(fake.callsOf('transcription:set-language')).toEqual([['en'], ['de']]);
    expect(events).toEqual(['de']);

    first.unmount();
    mount();
    expect(fake.callsOf('transcription:set-language').at(-1)).toEqual(['de']);
  });

  it('keeps the choice when the main process refuses it, and logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail('transcription:set-language', 'no speech service');
    mount();
    await act(async () => screen.getByRole('button', { name: 'German' }).click());

    expect(screen.getByTestId('language')).toHaveTextContent('de');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      '❌ [useLanguage] Error syncing initial language with main process:',
      '❌ [useLanguage] Error syncing language with main process:',
    ]);
  });

  it('only logs when the choice cannot be stored', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    mount();
    act(() => screen.getByRole('button', { name: 'German' }).click());
    expect(screen.getByTestId('language')).toHaveTextContent('de');
    expect(errors).toHaveBeenCalledWith('Failed to save language to localStorage:', expect.any(Error));
  });
});

describe("the tray's language menu", () => {
  it('stores and shows a code it brings without sending it back', () => {
    mount();
    act(() => fake.emit('language-changed', 'ko'));
    expect(screen.getByTestId('language')).toHaveTextContent('ko');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('ko');
    expect(fake.callsOf('transcription:set-language')).toEqual([['en']]);
  });

  it('ignores a code that is not one of the twelve', () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'fr');
    mount();
    act(() => fake.emit('language-changed', 'xx'));
    expect(screen.getByTestId('language')).toHaveTextContent('fr');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fr');
  });

  it('ends its subscription when the provider unmounts', () => {
    const view = mount();
    expect(fake.listenerCount('language-changed')).toBe(1);
    view.unmount();
    expect(fake.listenerCount('language-changed')).toBe(0);
  });
});

it('works without a bridge, and useLanguage fails outside its provider', () => {
  fake.uninstall();
  mount();
  expect(screen.getByTestId('language')).toHaveTextContent('en');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useLanguage())).toThrow('useLanguage must be used within LanguageProvider');
});
