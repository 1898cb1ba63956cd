// A branded build: its name and its settings, looked up by name.
import { BuildSettings } from './build-settings.ts';

export type FlavorValue = string | number | boolean;

export class FlavorConfig {
  constructor(
    readonly name: string,
    readonly values: Readonly<Record<string, FlavorValue>>,
  ) {}

  /** The setting, or undefined when this flavour does not define it. */
  get(setting: string): FlavorValue | undefined {
    return Object.hasOwn(this.values, setting) ? this.values[setting] : undefined;
  }

  /** A text setting; a missing or non-text value reads as the empty text. */
  getString(setting: string): string {
    const value = this.get(setting);
    return typeof value === 'string' ? value : '';
  }

  /** A boolean setting; a missing or non-boolean value reads as false. */
  getBool(setting: string): boolean {
    return this.get(setting) === true;
  }
}

/** The three configurations, in build order. */
export function buildFlavorConfigs(): FlavorConfig[] {
  return [
    new FlavorConfig('develop', {
      applicationId: 'com.varla.vryapp.develop',
      applicationName: 'Quillo开发版',
      versionCode: 34,
      versionName: '9.0.8',
      apigwUrl: BuildSettings.developApiGwUrl,
      jpushAppKey: BuildSettings.developJpushAppKey,
      showFreeApply: false,
      showLoginSetting: true,
      iosAppId: '',
      icpInfo: BuildSettings.icpInfo,
    }),
    new FlavorConfig('display', {
      applicationId: 'com.varla.vryapp.test',
      applicationName: 'Varla云办公',
      versionCode: 34,
      versionName: '9.0.8',
      apigwUrl: BuildSettings.displayApiGwUrl,
      jpushAppKey: BuildSettings.displayJpushAppKey,
      showFreeApply: false,
      showLoginSetting: true,
      iosAppId: BuildSettings.displayIosAppId,
      icpInfo: BuildSettings.icpInfo,
    }),
    new FlavorConfig('other', {
      applicationId: 'com.varla.vryapp.test',
      applicationName: '协同办公',
      versionCode: 990,
      versionName: '9.9.0',
      apigwUrl: BuildSettings.displayApiGwUrl,
      jpushAppKey: BuildSettings.displayJpushAppKey,
      showFreeApply: false,
      showLoginSetting: true,
      iosAppId: '',
      icpInfo: '',
    }),
  ];
}
