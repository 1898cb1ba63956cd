/*
 * Checks which flavour the build activates and what the configurations contain. Flavor.config
 * throws until initConfig has run, so tests that read the active flavour call it first, while the
 * last test builds the configurations directly. Keys and most addresses are checked by their form,
 * so their values can change without touching these tests.
 */
import { describe, expect, it } from 'vitest';
import { buildFlavorConfigs } from './common/flavor/flavor-config.ts';
import { Flavor } from './flavors.ts';

const SETTINGS = [
  'applicationId',
  'applicationName',
  'versionCode',
  'versionName',
  'apigwUrl',
  'jpushAppKey',
  'showFreeApply',
  'showLoginSetting',
  'iosAppId',
  'icpInfo',
];

describe('Flavor', () => {
  it('keeps "display" as the active flavour', () => {
    Flavor.initConfig();
    const active = Flavor.config;
    expect(active.name).toBe('display');
    expect(active.get('versionName')).toBe('9.0.8');
    expect(active.getBool('showLoginSetting')).toBe(true);
    expect(active.getString('apigwUrl')).toBe('https://127.0.0.2:18443/apigw/');
  });

  it('reads a setting the flavour does not define as none, false or the empty text', () => {
    Flavor.initConfig();
    expect([Flavor.config.get('noSuchSetting'), Flavor.config.getBool('noSuchSetting'), Flavor.config.getString('noSuchSetting')]).toEqual([
      undefined,
      false,
      '',
    ]);
    // A lookup that followed the prototype chain would return the function inherited from
    // Object.prototype instead of undefined.
    expect(Flavor.config.get('toString')).toBeUndefined();
  });

  it('builds the three flavours in order, each with all ten settings in their forms', () => {
    const configs = buildFlavorConfigs();
    expect(configs.map((c) => c.name)).toEqual(['develop', 'display', 'other']);
    for (const config of configs) {
      // Compares the exact set of names, so a setting added to or dropped from one flavour fails
      // here until SETTINGS is updated too. The copy keeps sort from reordering the shared array.
      expect(Object.keys(config.values).sort()).toEqual([...SETTINGS].sort());
      expect(config.getString('jpushAppKey')).toMatch(/^[0-9a-f]{24}$/);
      // The address must carry an explicit port and end in "/apigw/" with its closing slash.
      expect(config.getString('apigwUrl')).toMatch(/:\d+\/apigw\/$/);
    }
    const [develop, display, other] = configs;
    expect(develop.getString('apigwUrl')).toMatch(/^http:\/\//);
    expect(display.getString('apigwUrl')).toMatch(/^https:\/\//);
    expect(display.getString('iosAppId')).toMatch(/^\d{10}$/);
    // Reads with get, which tells a setting defined as empty from a missing one; getString would
    // give the empty text for both.
    expect([develop.get('iosAppId'), other.get('iosAppId'), other.get('icpInfo')]).toEqual(['', '', '']);
    expect([other.get('versionCode'), other.get('versionName')]).toEqual([990, '9.9.0']);
  });
});
