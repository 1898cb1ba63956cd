// The application's own runtime permissions (the phone asks the user once per permission).
import type { Channel } from './channel.ts';

export const PERMISSIONS_CHANNEL = 'quillo/permissions';

export type PermissionKind = 'camera' | 'microphone' | 'locationWhenInUse' | 'installPackages';
export type PermissionStatus = 'granted' | 'denied';

export interface PermissionsPort {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user; answers the status afterwards. */
  request(permission: PermissionKind): Promise<PermissionStatus>;
}

export function permissionsClient(channel: Channel): PermissionsPort {
  return {
    status: (permission) => channel.invoke<PermissionStatus>(PERMISSIONS_CHANNEL, 'status', { permission }),
    request: (permission) => channel.invoke<PermissionStatus>(PERMISSIONS_CHANNEL, 'request', { permission }),
  };
}
