// Package information port for unit tests.
import type { PackageInfo, PackageInfoPort } from '../../src/platform/package-info.ts';

export class FakePackageInfo implements PackageInfoPort {
  calls = 0;
  failure: Error | undefined;

  constructor(
    public info: PackageInfo = {
      appName: 'Varla云办公',
      packageName: 'com.varla.vryapp.test',
      version: '9.0.8',
      buildNumber: '34',
    },
  ) {}

  async getPackageInfo(): Promise<PackageInfo> {
    this.calls++;
    // The call is counted before this check, so failed lookups raise `calls` too.
    if (this.failure) throw this.failure;
    // A copy, so a caller that edits the result does not change later answers.
    return { ...this.info };
  }
}
