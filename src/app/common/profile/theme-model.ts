// The primary colour, derived from Global.profile.theme.
import { Global } from '../global/global.ts';
import { ProfileChangeNotifier } from './profile-change-notifier.ts';

export interface ColorSwatch {
  readonly name: string;
  /** ARGB value of the swatch's primary colour, as stored in the profile. */
  readonly value: number;
  /** The same colour for CSS. */
  readonly css: string;
}

/** The swatches a profile may choose, in the order they are matched. */
export const THEME_SWATCHES: readonly ColorSwatch[] = [
  { name: 'blue', value: 0xff2196f3, css: '#2196F3' },
  { name: 'cyan', value: 0xff00bcd4, css: '#00BCD4' },
  { name: 'teal', value: 0xff009688, css: '#009688' },
  { name: 'green', value: 0xff4caf50, css: '#4CAF50' },
  { name: 'red', value: 0xfff44336, css: '#F44336' },
];

export class ThemeModel extends ProfileChangeNotifier {
  /** The first swatch whose primary colour is the profile's theme; blue when none is. */
  get theme(): ColorSwatch {
    return THEME_SWATCHES.find((swatch) => swatch.value === Global.profile.theme) ?? THEME_SWATCHES[0];
  }
}
