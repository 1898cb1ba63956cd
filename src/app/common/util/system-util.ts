// Facts about the phone, read once through the maker's device information channel and cached for
// the life of the process. The getters answer from the cache as it is and start the read if needed.
import { describeError } from '../../../platform/error-text.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { platform } from '../platform-ports.ts';
import { AppUtil } from './app-util.ts';

export class DeviceInfo {
  constructor(
    readonly model: string,
    readonly brand: string,
    readonly manufacturer: string,
  ) {}

  /** From the channel's answer; an absent or null entry becomes the empty text. */
  static fromChannel(answer: Record<string, unknown>): DeviceInfo {
    const text = (key: string): string => {
      const value = answer[key];
      return value === undefined || value === null ? '' : String(value);
    };
    return new DeviceInfo(text('model'), text('brand'), text('manufacturer'));
  }
}

let cached: DeviceInfo | undefined;
let reading: Promise<void> | undefined;

async function readDeviceInfo(): Promise<void> {
  try {
    const answer = await platform().deviceInfo.getDeviceInfo();
    // A null or empty answer means no information: the cache stays empty and the next getter asks again.
    if (answer !== null && typeof answer === 'object' && Object.keys(answer).length > 0) {
      cached = DeviceInfo.fromChannel(answer);
    }
  } catch (error) {
    console.log(`device information unavailable: ${describeError(error)}`);
  } finally {
    reading = undefined;
  }
}

function brandIs(...brands: string[]): boolean {
  const brand = SystemUtil.getBrand().toUpperCase();
  return brand !== '' && brands.includes(brand);
}

export class SystemUtil {
  /** Reads the device information unless it is cached; never fails (a failure leaves it empty). */
  static initDeviceInfo(): Promise<void> {
    if (cached) return Promise.resolve();
    return (reading ??= readDeviceInfo());
  }

  private static cachedInfo(): DeviceInfo | undefined {
    void SystemUtil.initDeviceInfo();
    return cached;
  }

  static getBrand(): string {
    return SystemUtil.cachedInfo()?.brand ?? '';
  }

  static getModel(): string {
    return SystemUtil.cachedInfo()?.model ?? '';
  }

  /** The maker (manufacturer). */
  static getDeviceName(): string {
    return SystemUtil.cachedInfo()?.manufacturer ?? '';
  }

  static isHuawei(): boolean {
    return brandIs('HUAWEI');
  }

  static isHonor(): boolean {
    return brandIs('HONOR');
  }

  static isXiaomi(): boolean {
    return brandIs('XIAOMI', 'REDMI');
  }

  static isOppo(): boolean {
    return brandIs('OPPO', 'REALME');
  }

  static isVivo(): boolean {
    return brandIs('VIVO');
  }

  static isMeiZu(): boolean {
    return brandIs('MEIZU');
  }

  /** "For-Android;brand;push id;model;package;build;Vversion"; an unknown part stays empty. */
  static getUserAgent(): string {
    return [
      'For-Android',
      SystemUtil.getBrand(),
      AppConstants.pushRegId,
      SystemUtil.getModel(),
      AppUtil.getPackageName(),
      AppUtil.getBuildNumber(),
      `V${AppUtil.getVersion()}`,
    ].join(';');
  }
}
