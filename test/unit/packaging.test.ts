// The host describes the installed package; the client's active flavour says what was packaged.
// The two live on either side of the app/host line, so this check sits outside both.
import { describe, expect, it } from 'vitest';
import { Flavor } from '../../src/app/flavors.ts';
import { PACKAGE } from '../../src/host/packaging.ts';

describe('package description', () => {
  it("matches the active flavour's packaging settings", () => {
    Flavor.initConfig();
    const flavor = Flavor.config;
    expect(PACKAGE).toEqual({
      appName: flavor.getString('applicationName'),
      packageName: flavor.getString('applicationId'),
      version: flavor.getString('versionName'),
      buildNumber: String(flavor.get('versionCode')),
    });
  });
});
