/*
 * Checks how a locale leads to a text catalogue and what the catalogues contain. The cases parse
 * locale strings, hand them to the delegate or to the resolving function, and look at the class or
 * texts that come back. The last case fills the static catalogue slot, which keeps its value after
 * the case ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../common/profile/locale-model.ts';
import { AppLocalizations } from './app-localizations.ts';
import { AppLocalizationsDelegate, AppLocalizationsEn, AppLocalizationsZh, resolveAppLocalizations } from './app-localizations-delegate.ts';
import { enTexts } from './app-localizations-en.ts';
import { zhTexts } from './app-localizations-zh.ts';

describe('the catalogue source', () => {
  it.each([
    ['zh_CN', true],
    ['en_US', true],
    ['en', true],
    ['fr_FR', false],
    // "iw" is the old code of Hebrew, which has no catalogue.
    ['iw_IL', false],
  ])('supports %s: %s', (locale, supported) => {
    // Only the language code counts, after renamed codes are mapped: "iw" becomes "he", which is
    // no key of the catalogue table, so the answer is false.
    expect(AppLocalizationsDelegate.isSupported(AppLocale.parse(locale))).toBe(supported);
  });

  it('loads the catalogue of the language and refuses any other', () => {
    expect(AppLocalizationsDelegate.load(AppLocale.parse('en_GB'))).toBeInstanceOf(AppLocalizationsEn);
    expect(AppLocalizationsDelegate.load(AppLocale.parse('zh_CN'))).toBeInstanceOf(AppLocalizationsZh);
    // load throws synchronously, so the call is wrapped in a function. The pattern fixes only the
    // start of the message.
    expect(() => AppLocalizationsDelegate.load(AppLocale.parse('de_DE'))).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de_DE"/,
    );
  });

  it('falls back to the Chinese catalogue with a log line for an unsupported language', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const texts = resolveAppLocalizations(AppLocale.parse('ja_JP'));
    expect(texts.isZh).toBe(true);
    expect(texts.ok).toBe('确定');
    expect(log).toHaveBeenCalledWith('no texts for locale "ja_JP", showing the Chinese texts');
    log.mockRestore();
  });
});

describe('the catalogues', () => {
  it('keep the system texts exactly, blanks and odd spellings included', () => {
    const zh = new AppLocalizationsZh();
    const en = new AppLocalizationsEn();
    expect([zh.disagree, en.disagree, en.privacyPolicyLink, en.readAndAgree, en.and]).toEqual([
      ' 不同意 ',
      ' Disagree ',
      '《Privacy Policy》》',
      'I Readed And Agree!',
      ' And ',
    ]);
    expect([zh.isZh, en.isZh]).toEqual([true, false]);
  });

  it('have a text for every entry in both languages', () => {
    // Trimming makes a text of blanks alone count as missing, while " And " passes. A failure
    // lists the offending keys.
    const blank = (texts: Record<string, string>) => Object.keys(texts).filter((key) => texts[key].trim() === '');
    expect(blank(zhTexts)).toEqual([]);
    expect(blank(enTexts)).toEqual([]);
  });

  it('installs one current catalogue', () => {
    AppLocalizations.install(new AppLocalizationsEn());
    expect(AppLocalizations.current.cancel).toBe('Cancel');
  });
});
