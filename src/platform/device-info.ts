// The maker's native device information channel.
import type { Channel } from './channel.ts';

export const DEVICE_INFO_CHANNEL = 'com.varla.plugins/device_base_info';

export interface DeviceInfoPort {
  /** The map of "getDeviceInfo" exactly as the native side answers it. */
  getDeviceInfo(): Promise<Record<string, unknown>>;
}

export function deviceInfoClient(channel: Channel): DeviceInfoPort {
  return { getDeviceInfo: () => channel.invoke<Record<string, unknown>>(DEVICE_INFO_CHANNEL, 'getDeviceInfo') };
}
