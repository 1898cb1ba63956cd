// com.varla.plugins/device_base_info: the maker's device information channel. Brand, model and
// manufacturer are the phone settings of the command line; one not given answers null, as the
// native side does when the build property is missing. The other keys are fixed desktop stand-ins.
import { DEVICE_INFO_CHANNEL } from '../../platform/device-info.ts';
import type { HostService } from '../host-context.ts';
import type { HostOptions } from '../options.ts';

export function deviceInfo(options: Pick<HostOptions, 'brand' | 'model' | 'manufacturer'>): Record<string, string | null> {
  return {
    model: options.model ?? null,
    device: 'quillo_desktop',
    version: '13',
    sdk: '33',
    brand: options.brand ?? null,
    manufacturer: options.manufacturer ?? null,
    product: 'quillo_desktop',
    display: 'Quillo desktop host',
  };
}

export const deviceInfoService: HostService = (host) => {
  host.registry.handle(DEVICE_INFO_CHANNEL, 'getDeviceInfo', () => deviceInfo(host.options));
};
