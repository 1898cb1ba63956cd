// A whole Platform of in-memory fakes for unit tests. `fakePlatform()` returns the platform and the
// fakes behind it so a test can arrange answers and inspect calls; pass `fakes` to swap one of them,
// or `ports` to give any other port. A port given neither way answers every call with an error.
import type { Channel, ChannelEventListener } from '../../src/platform/channel.ts';
import { ChannelError } from '../../src/platform/channel.ts';
import type { Platform } from '../../src/platform/index.ts';
import { FakeDeviceInfo } from './device-info.ts';
import { FakeDirectories } from './directories.ts';
import { FakeKeyValueStore } from './key-value-store.ts';
import { FakePackageInfo } from './package-info.ts';
import { FakePermissions } from './permissions.ts';
import { FakeScreen } from './screen.ts';
import { FakeScreenshotBlocker } from './screenshot-blocker.ts';
import { FakeLauncher } from './launcher.ts';
import { FakeResourceSet } from './resource-set.ts';
import { FakeNotifications } from './notifications.ts';
import { FakeAudio } from './audio.ts';
import { FakeHuaweiLocation, FakeLocation } from './location.ts';
import { FakePickers } from './pickers.ts';
import { FakeTextInput } from './text-input.ts';
import { FakeVibration } from './vibration.ts';
import { FakeWebViewPort } from './web-view.ts';

/** A channel with no native side: calls fail, and tests push events with `emit`. */
export class FakeChannel implements Channel {
  /**
   * Listeners are kept per channel name in a Set: registering the same function twice on one
   * channel holds it once, and either returned function removes it.
   */
  private readonly listeners = new Map<string, Set<ChannelEventListener>>();

  /**
   * Being async, this rejects instead of throwing at the call, so a caller's promise handling sees
   * the error.
   */
  async invoke<T>(channel: string, method: string): Promise<T> {
    throw new ChannelError('unimplemented', `No fake for ${channel}.${method}`);
  }

  on(channel: string, listener: ChannelEventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  emit(channel: string, event: string, payload?: unknown): void {
    // Runs the listeners synchronously, in the order they were added; a channel nobody listens to
    // is a no-op, and a listener that throws stops the ones after it.
    for (const listener of this.listeners.get(channel) ?? []) listener(event, payload);
  }
}

/**
 * Typed as the concrete fakes, so a test can reach their logs and switches, such as
 * `keyValue.calls` or `packageInfo.failure`.
 */
export interface Fakes {
  channel: FakeChannel;
  keyValue: FakeKeyValueStore;
  deviceInfo: FakeDeviceInfo;
  packageInfo: FakePackageInfo;
  directories: FakeDirectories;
  screen: FakeScreen;
  permissions: FakePermissions;
  screenshotBlocker: FakeScreenshotBlocker;
  webView: FakeWebViewPort;
  launcher: FakeLauncher;
  resourceSet: FakeResourceSet;
  notifications: FakeNotifications;
  location: FakeLocation;
  huaweiLocation: FakeHuaweiLocation;
  vibration: FakeVibration;
  textInput: FakeTextInput;
  audio: FakeAudio;
  pickers: FakePickers;
}

/** A port whose every method rejects: the test did not give that port. */
function missingPort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    // Any property read yields a function, so nothing fails until the port is called, and then as
    // a rejection. Calling `open` on the missing port `sqlDatabase` rejects with "fakePlatform: no
    // fake for sqlDatabase.open".
    get: (_target, method) => () => Promise.reject(new Error(`fakePlatform: no fake for ${name}.${String(method)}`)),
  });
}

/**
 * The two arguments act at different levels. An override replaces the fake in both `fakes` and the
 * platform, while a port replaces only the platform's entry: with `ports.keyValue` set,
 * `platform.keyValue` is that port but `fakes.keyValue` is still the default fake, which the
 * platform does not use.
 */
export function fakePlatform(
  overrides: Partial<Fakes> = {},
  ports: Partial<Platform> = {},
): { platform: Platform; fakes: Fakes } {
  // Built anew on each call, so tests share no recorded state unless they pass the same fake in.
  // Overrides are spread last so that they win.
  const fakes: Fakes = {
    channel: new FakeChannel(),
    keyValue: new FakeKeyValueStore(),
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    directories: new FakeDirectories(),
    screen: new FakeScreen(),
    permissions: new FakePermissions(),
    screenshotBlocker: new FakeScreenshotBlocker(),
    webView: new FakeWebViewPort(),
    launcher: new FakeLauncher(),
    resourceSet: new FakeResourceSet(),
    notifications: new FakeNotifications(),
    location: new FakeLocation(),
    huaweiLocation: new FakeHuaweiLocation(),
    vibration: new FakeVibration(),
    textInput: new FakeTextInput(),
    audio: new FakeAudio(),
    pickers: new FakePickers(),
    ...overrides,
  };
  // Reads from `fakes` after the overrides were merged, which keeps the platform and the returned
  // fakes pointing at the same instances; `ports` comes last to win over both.
  const given: Partial<Platform> = {
    channel: fakes.channel,
    keyValue: fakes.keyValue,
    deviceInfo: fakes.deviceInfo,
    packageInfo: fakes.packageInfo,
    directories: fakes.directories,
    screen: fakes.screen,
    permissions: fakes.permissions,
    screenshotBlocker: fakes.screenshotBlocker,
    webView: fakes.webView,
    launcher: fakes.launcher,
    resourceSet: fakes.resourceSet,
    notifications: fakes.notifications,
    location: fakes.location,
    huaweiLocation: fakes.huaweiLocation,
    vibration: fakes.vibration,
    textInput: fakes.textInput,
    audio: fakes.audio,
    pickers: fakes.pickers,
    ...ports,
  };
  const platform = new Proxy(given, {
    // Missing ports are made on read, so a test fails only if the code under test calls one. A
    // port given as undefined or null counts as missing too.
    get: (target, port: string) => target[port as keyof Platform] ?? missingPort(port),
  }) as Platform;
  return { platform, fakes };
}
