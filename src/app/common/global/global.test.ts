/*
 * Checks how the stored profile text becomes the global profile, and which theme, locale and texts
 * follow from it. startWith installs a fake platform, opens KVPersDataUtil and then runs
 * Global.init; init reads through KVPersDataUtil, which throws until its entries are loaded, so
 * that order must stay. The profile is module state shared by the cases, so each one calls
 * startWith before it reads Global or builds a model.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueEntry } from '../../../platform/key-value-store.ts';
import { FakeKeyValueStore } from '../../../../test/fakes/key-value-store.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { resolveAppLocalizations } from '../../l10n/app-localizations-delegate.ts';
import { KVPersDataUtil } from '../kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../platform-ports.ts';
import { LocaleModel } from '../profile/locale-model.ts';
import { THEME_SWATCHES, ThemeModel } from '../profile/theme-model.ts';
import { Global } from './global.ts';

async function startWith(profile?: string): Promise<void> {
  // Leaving the argument out means no entry at all; an empty text would be stored and then fail in
  // JSON.parse.
  const stored: KeyValueEntry[] = profile === undefined ? [] : [{ key: 'profile', type: 'string', value: profile }];
  setPlatform(fakePlatform({ keyValue: new FakeKeyValueStore(stored) }).platform);
  await KVPersDataUtil.initMMKV();
  await Global.init();
}

const swatch = (name: string) => THEME_SWATCHES.find((s) => s.name === name)!;

describe('Global.init', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('starts a fresh install with theme 0, blue, zh_CN and the fixed cache settings', async () => {
    await startWith();
    expect(Global.profile.theme).toBe(0);
    expect(new ThemeModel().theme.name).toBe('blue');
    expect(new LocaleModel().getLocale().toString()).toBe('zh_CN');
    // A fresh profile has a null locale, as the unreadable-profile cases show, so zh_CN is filled
    // in after init, by the time getLocale has answered.
    expect(Global.profile.locale).toBe('zh_CN');
    expect(Global.profile.cache?.toJson()).toEqual({ enable: true, maxAge: 3600, maxCount: 100 });
  });

  it('overwrites stored cache settings in memory only', async () => {
    const text = JSON.stringify({ theme: 0, cache: { enable: false, maxAge: 10, maxCount: 1 } });
    await startWith(text);
    expect(Global.profile.cache?.toJson()).toEqual({ enable: true, maxAge: 3600, maxCount: 100 });
    expect(KVPersDataUtil.getStringValue('profile')).toBe(text);
  });

  // The first text fails in JSON.parse, the second parses but fails in Profile.fromJson; one catch
  // handles both, and the stored en_US is dropped with the rest.
  it.each([
    ['not JSON', '{theme: 0'],
    ['a record missing its theme', '{"locale":"en_US"}'],
  ])('logs a stored profile that is %s and starts with a fresh one', async (_name, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await startWith(text);
    expect(Global.profile.toJson()).toMatchObject({ theme: 0, user: null, locale: null });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('stored profile is unreadable'));
  });
});

describe('theme and locale choice', () => {
  // The profile holds a swatch's value, not its name; 0 and 0xff123456 both end in blue.
  it.each([
    [swatch('teal').value, 'teal'],
    [swatch('red').value, 'red'],
    [swatch('blue').value, 'blue'],
    [0, 'blue'],
    [0xff123456, 'blue'],
  ])('theme %i gives %s', async (theme, name) => {
    await startWith(JSON.stringify({ theme }));
    expect(new ThemeModel().theme.name).toBe(name);
  });

  it.each([
    ['en_US', 'en_US', 'en', 'Cancel'],
    ['zh_CN', 'zh_CN', 'zh', '取消'],
    ['zh_TW', 'zh_TW', 'zh', '取消'],
    ['en', 'en', 'en', 'Cancel'],
    // No catalogue for French: the Chinese texts, not a client without texts.
    ['fr_FR', 'fr_FR', 'zh', '取消'],
  ])('profile locale %s gives locale %s and the %s texts', async (stored, locale, language, cancel) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await startWith(JSON.stringify({ theme: 0, locale: stored }));
    const resolved = new LocaleModel().getLocale();
    expect(resolved.toString()).toBe(locale);
    const texts = resolveAppLocalizations(resolved);
    // The texts may differ in language from the locale: fr_FR stays fr_FR above while its texts
    // are zh.
    expect(texts.languageCode).toBe(language);
    expect(texts.cancel).toBe(cancel);
  });
});
