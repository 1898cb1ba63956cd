// Permissions port for unit tests: a settable status per permission; requests are recorded and grant.
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../../src/platform/permissions.ts';

export class FakePermissions implements PermissionsPort {
  readonly statuses: Record<PermissionKind, PermissionStatus> = { camera: 'denied', microphone: 'denied' };
  readonly requests: PermissionKind[] = [];

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(permission);
    this.statuses[permission] = 'granted';
    return 'granted';
  }
}
