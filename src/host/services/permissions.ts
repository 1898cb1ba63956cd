// Runtime permissions of the app. A desktop has no permission prompt: a request grants at once
// unless `--refuse-permission` plays a user who refuses, and the grants last for this host process
// (a fresh start asks again, as a fresh install would). The location services share these grants.
import { PERMISSIONS_CHANNEL, type PermissionKind, type PermissionStatus } from '../../platform/permissions.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostContext, HostService } from '../host-context.ts';
import type { RefusablePermission } from '../options.ts';

const KINDS: readonly PermissionKind[] = ['camera', 'microphone', 'locationWhenInUse', 'installPackages'];

/** The name `--refuse-permission` gives a permission; installing packages is always granted. */
const OPTION_NAME: Record<PermissionKind, RefusablePermission | undefined> = {
  camera: 'camera',
  microphone: 'microphone',
  locationWhenInUse: 'location',
  installPackages: undefined,
};

export interface PermissionGrants {
  has(kind: PermissionKind): boolean;
  /** Asks the "user": answers whether the permission is granted afterwards. */
  request(kind: PermissionKind): Promise<boolean>;
}

const grantsByHost = new WeakMap<HostContext, PermissionGrants>();

/** The one set of grants of this host. */
export function permissionGrants(host: HostContext): PermissionGrants {
  let grants = grantsByHost.get(host);
  if (!grants) {
    const granted = new Set<PermissionKind>();
    grants = {
      has: (kind) => granted.has(kind),
      request: async (kind) => {
        const optionName = OPTION_NAME[kind];
        if (optionName && host.options.refusedPermissions.includes(optionName)) {
          host.log(`permission ${kind} refused`);
          return false;
        }
        if (!granted.has(kind)) {
          granted.add(kind);
          host.log(`permission ${kind} granted`);
        }
        // The app's own document then gets the browser's camera or microphone (the scanner's picture).
        if (kind === 'camera' || kind === 'microphone') {
          await host.page.grantPermissions([kind === 'camera' ? 'videoCapture' : 'audioCapture'], new URL(host.page.url()).origin);
        }
        return true;
      },
    };
    grantsByHost.set(host, grants);
  }
  return grants;
}

function kindOf(args: unknown): PermissionKind {
  const permission = (args as { permission?: unknown } | null)?.permission;
  if (!KINDS.includes(permission as PermissionKind)) {
    throw new HostMethodError('invalid-args', `Unknown permission ${JSON.stringify(permission)}: use one of ${KINDS.join(', ')}`);
  }
  return permission as PermissionKind;
}

export const permissionsService: HostService = (host) => {
  const grants = permissionGrants(host);
  host.registry.handle(PERMISSIONS_CHANNEL, 'status', (args): PermissionStatus => (grants.has(kindOf(args)) ? 'granted' : 'denied'));
  host.registry.handle(PERMISSIONS_CHANNEL, 'request', async (args): Promise<PermissionStatus> =>
    (await grants.request(kindOf(args))) ? 'granted' : 'denied',
  );
};
