// The text catalogues: which languages exist, their catalogues, and which catalogue a locale gets.
import type { AppLocale } from '../common/profile/locale-model.ts';
import { AppLocalizations } from './app-localizations.ts';
import { enTexts } from './app-localizations-en.ts';
import { zhTexts } from './app-localizations-zh.ts';

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh', zhTexts);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en', enTexts);
  }
}

/** Language codes that were renamed, mapped to their current form. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const CATALOGUES: Readonly<Record<string, () => AppLocalizations>> = {
  en: () => new AppLocalizationsEn(),
  zh: () => new AppLocalizationsZh(),
};

function currentLanguageCode(locale: AppLocale): string {
  return DEPRECATED_LANGUAGE_CODES[locale.languageCode] ?? locale.languageCode;
}

export const AppLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    return Object.hasOwn(CATALOGUES, currentLanguageCode(locale));
  },

  load(locale: AppLocale): AppLocalizations {
    const language = currentLanguageCode(locale);
    if (!Object.hasOwn(CATALOGUES, language)) {
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
      );
    }
    return CATALOGUES[language]();
  },

  shouldReload(): boolean {
    return false;
  },
};

/** The catalogue for a locale. A language without a catalogue would leave the client without any
 * text, so it falls back to the Chinese catalogue (the default locale's) with a log line. */
export function resolveAppLocalizations(locale: AppLocale): AppLocalizations {
  if (AppLocalizationsDelegate.isSupported(locale)) return AppLocalizationsDelegate.load(locale);
  console.log(`no texts for locale "${locale}", showing the Chinese texts`);
  return new AppLocalizationsZh();
}
