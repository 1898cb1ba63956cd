// Runtime permissions of the app. A desktop has no permission prompt: a request grants at once, and
// the grants last for this host process (a fresh start asks again, as a fresh install would).
import { PERMISSIONS_CHANNEL, type PermissionKind, type PermissionStatus } from '../../platform/permissions.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';

const KINDS: readonly PermissionKind[] = ['camera', 'microphone', 'installPackages'];

function kindOf(args: unknown): PermissionKind {
  const permission = (args as { permission?: unknown } | null)?.permission;
  if (!KINDS.includes(permission as PermissionKind)) {
    throw new HostMethodError('invalid-args', `Unknown permission ${JSON.stringify(permission)}: use one of ${KINDS.join(', ')}`);
  }
  return permission as PermissionKind;
}

export const permissionsService: HostService = (host) => {
  const granted = new Set<PermissionKind>();
  host.registry.handle(PERMISSIONS_CHANNEL, 'status', (args): PermissionStatus => (granted.has(kindOf(args)) ? 'granted' : 'denied'));
  host.registry.handle(PERMISSIONS_CHANNEL, 'request', (args): PermissionStatus => {
    const kind = kindOf(args);
    granted.add(kind);
    host.log(`permission ${kind} granted`);
    return 'granted';
  });
};
