// The locale of the client, derived from Global.profile.locale (never from the device).
import { Global } from '../global/global.ts';
import { ProfileChangeNotifier } from './profile-change-notifier.ts';

export const DEFAULT_LOCALE = 'zh_CN';

export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** "zh_CN" from "zh_CN"; the text after a second "_" is not part of the locale. */
  static parse(text: string): AppLocale {
    const [language, country] = text.split('_');
    return new AppLocale(language, country || undefined);
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

export class LocaleModel extends ProfileChangeNotifier {
  /** The profile's locale; an absent one becomes "zh_CN" in the profile (in memory). */
  getLocale(): AppLocale {
    const profile = Global.profile;
    if (profile.locale === undefined) profile.locale = DEFAULT_LOCALE;
    return AppLocale.parse(profile.locale);
  }
}
