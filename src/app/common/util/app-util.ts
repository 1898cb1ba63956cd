// Facts about the installed package (read once and cached), and housekeeping: clearing the cache,
// the screen orientation.
import { describeError } from '../../../platform/error-text.ts';
import type { PackageInfo } from '../../../platform/package-info.ts';
import { platform } from '../platform-ports.ts';
import { ToastUtil } from '../toast/toast-util.ts';

let cached: PackageInfo | undefined;
let reading: Promise<void> | undefined;
/** The clearing the user asked for, while it runs. */
let userClearing: Promise<void> | undefined;

async function readPackageInfo(): Promise<void> {
  try {
    cached = await platform().packageInfo.getPackageInfo();
  } catch (error) {
    console.log(`package information unavailable: ${describeError(error)}`);
  } finally {
    reading = undefined;
  }
}

function cachedInfo(): PackageInfo | undefined {
  void AppUtil.initAppPackageInfo();
  return cached;
}

export class AppUtil {
  /** Reads the package information unless it is cached; never fails (a failure leaves it empty). */
  static initAppPackageInfo(): Promise<void> {
    if (cached) return Promise.resolve();
    return (reading ??= readPackageInfo());
  }

  /** The version name, e.g. 9.0.8. */
  static getVersion(): string {
    return cachedInfo()?.version ?? '';
  }

  /** The version code as text. */
  static getBuildNumber(): string {
    return cachedInfo()?.buildNumber ?? '';
  }

  static getPackageName(): string {
    return cachedInfo()?.packageName ?? '';
  }

  /** Deletes the application's cache directory; false when that fails (also when it is missing). */
  static async clearCacheFiles(): Promise<boolean> {
    try {
      await platform().directories.deleteCache();
      return true;
    } catch (error) {
      console.log(`clearing the cache failed: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * The user's "clear cache" (the login page's button, a page's call): clears and, on success,
   * shows `successText`. A second tap or call while that clearing runs is part of it: one clearing,
   * one toast.
   */
  static clearCacheForUser(successText: string): void {
    userClearing ??= AppUtil.clearCacheFiles()
      .then((cleared) => {
        if (cleared) ToastUtil.showMessage(successText);
      })
      .finally(() => (userClearing = undefined));
  }

  /** Allows only the portrait orientations again (after a page that may have turned the screen). */
  static async setScreenLandscape(): Promise<void> {
    await platform().screen.setOrientation('portrait');
  }
}
