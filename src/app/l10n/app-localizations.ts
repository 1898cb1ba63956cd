// The text catalogue of the current language. Every entry has a Chinese and an English text; the
// catalogue holds entries per use, so one Chinese text may have several English ones.
import type { zhTexts } from './app-localizations-zh.ts';

export type AppTexts = { readonly [K in keyof typeof zhTexts]: string };

export type CatalogueLanguage = 'zh' | 'en';

// The entries are copied onto the catalogue, so `l10n.tips` reads an entry directly.
export interface AppLocalizations extends AppTexts {}

export abstract class AppLocalizations {
  private static installed: AppLocalizations | undefined;

  protected constructor(
    readonly languageCode: CatalogueLanguage,
    texts: AppTexts,
  ) {
    Object.assign(this, texts);
  }

  /** True for the Chinese catalogue: a screen then shows an entry's Chinese text. */
  get isZh(): boolean {
    return this.languageCode === 'zh';
  }

  /** The catalogue the root page installed (tests install their own). */
  static get current(): AppLocalizations {
    if (!AppLocalizations.installed) {
      throw new Error('No text catalogue is installed: the root page (or the test) must call AppLocalizations.install');
    }
    return AppLocalizations.installed;
  }

  static install(catalogue: AppLocalizations): void {
    AppLocalizations.installed = catalogue;
  }
}
