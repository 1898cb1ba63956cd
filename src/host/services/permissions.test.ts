/*
 * Tests the permissions and screenshot blocker services on a host reduced to a registry, options,
 * a page and a log. Calls travel as JSON through the registry, so refusals are seen as the client
 * would get them, as an answer with a code. Log lines and browser grants are collected in arrays,
 * which lets a test check side effects and their order as well as answers.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../channel-registry.ts';
import type { HostContext } from '../host-context.ts';
import { permissionsService } from './permissions.ts';
import { screenshotBlockerService } from './screenshot-blocker.ts';

/**
 * For tests in which the user refuses nothing.
 */
function registryWith(...services: ((host: HostContext) => void)[]) {
  return hostWith([], ...services);
}

/**
 * A new registry and new arrays at each call keep one test's grants and log lines out of the next.
 * Only the services passed in are registered.
 */
function hostWith(refusedPermissions: string[], ...services: ((host: HostContext) => void)[]) {
  const registry = new ChannelRegistry();
  const lines: string[] = [];
  // Each entry is the full argument list of one grantPermissions call.
  const browserGrants: unknown[] = [];
  const host = {
    registry,
    options: { refusedPermissions },
    page: { url: () => 'http://127.0.0.1:4000/index.html', grantPermissions: async (...args: unknown[]) => void browserGrants.push(args) },
    log: (line: string) => lines.push(line),
  } as unknown as HostContext;
  for (const service of services) service(host);
  const call = async (channel: string, method: string, args: unknown) =>
    JSON.parse(await registry.dispatch(JSON.stringify({ channel, method, args })));
  return { call, lines, browserGrants };
}

describe('permissions service', () => {
  it('answers denied until a request grants the permission', async () => {
    const { call } = registryWith(permissionsService);
    const status = (permission: string) => call('quillo/permissions', 'status', { permission });
    expect(await status('camera')).toEqual({ ok: true, value: 'denied' });
    expect(await call('quillo/permissions', 'request', { permission: 'camera' })).toEqual({ ok: true, value: 'granted' });
    expect(await status('camera')).toEqual({ ok: true, value: 'granted' });
    // Granting the camera must leave other permissions as they were.
    expect(await status('microphone')).toEqual({ ok: true, value: 'denied' });
  });

  it('gives the app\'s document the browser\'s camera with the camera permission', async () => {
    const { call, browserGrants } = registryWith(permissionsService);
    await call('quillo/permissions', 'request', { permission: 'locationWhenInUse' });
    // A location grant stays within the service; only the camera request below reaches the
    // browser.
    expect(browserGrants).toEqual([]);
    await call('quillo/permissions', 'request', { permission: 'camera' });
    // The outer list holds the calls, the next one the arguments of a call. The second argument is
    // the origin alone, so "/index.html" is gone from the page's address.
    expect(browserGrants).toEqual([[['videoCapture'], 'http://127.0.0.1:4000']]);
  });

  it('plays a user who refuses the permissions of --refuse-permission', async () => {
    // The option's "location" covers the request's "locationWhenInUse"; the camera, not named in
    // it, is still granted.
    const { call, lines } = hostWith(['location'], permissionsService);
    const request = (permission: string) => call('quillo/permissions', 'request', { permission });
    expect(await request('locationWhenInUse')).toEqual({ ok: true, value: 'denied' });
    expect(await request('camera')).toEqual({ ok: true, value: 'granted' });
    expect(lines).toEqual(['permission locationWhenInUse refused', 'permission camera granted']);
  });

  // "location" is a name for the refusal option only; as a requested permission it is unknown, and
  // is refused like missing arguments.
  it.each([[{ permission: 'location' }], [null], [{}]])('refuses the arguments %j', async (args) => {
    const { call } = registryWith(permissionsService);
    expect(await call('quillo/permissions', 'request', args)).toMatchObject({ ok: false, code: 'invalid-args' });
  });
});

describe('screenshot blocker service', () => {
  it('takes a boolean setting and logs changes only', async () => {
    const { call, lines } = registryWith(screenshotBlockerService);
    const set = (blocked: unknown) => call('quillo/screenshot_blocker', 'setBlocked', { blocked });
    expect(await set(true)).toEqual({ ok: true, value: true });
    // Repeats the current setting: it answers as before but must add no log line.
    expect(await set(true)).toEqual({ ok: true, value: true });
    // The answer is true here as well, so it reports that the call succeeded, not whether
    // screenshots are blocked.
    expect(await set(false)).toEqual({ ok: true, value: true });
    // Three calls leave two lines, because the repeated one changed nothing.
    expect(lines).toEqual(['screenshots blocked', 'screenshots allowed']);
    expect(await set('yes')).toMatchObject({ ok: false, code: 'invalid-args' });
  });
});
