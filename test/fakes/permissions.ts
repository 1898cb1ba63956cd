// Permissions port for unit tests: a settable status per permission (denied unless set); requests
// are recorded and grant, except for the kinds in `refused`.
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../../src/platform/permissions.ts';

export class FakePermissions implements PermissionsPort {
  readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly requests: PermissionKind[] = [];
  readonly refused = new Set<PermissionKind>();

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[permission] ?? 'denied';
  }

  async request(permission: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(permission);
    if (this.refused.has(permission)) return 'denied';
    this.statuses[permission] = 'granted';
    return 'granted';
  }
}
