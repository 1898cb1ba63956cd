// quillo/package_info: the installed package's identity.
import { PACKAGE_INFO_CHANNEL } from '../../platform/package-info.ts';
import type { HostService } from '../host-context.ts';
import { PACKAGE } from '../packaging.ts';

export const packageInfoService: HostService = (host) => {
  // Answers a fresh shallow copy at each call, so changing the answer's own fields leaves PACKAGE
  // as it is.
  host.registry.handle(PACKAGE_INFO_CHANNEL, 'getPackageInfo', () => ({ ...PACKAGE }));
};
