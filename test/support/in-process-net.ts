// The real HTTP transport and download services of the host, reached over the real wire format of
// the method channel, all inside this Node process (no browser). For integration tests and
// benchmarks of the client's HTTP code against a real server.
import { createBindingChannel, WIRE, type Channel } from '../../src/platform/channel.ts';
import { createPlatform, type Platform } from '../../src/platform/index.ts';
import { ChannelRegistry } from '../../src/host/channel-registry.ts';
import { createSandboxTrustDispatcher } from '../../src/host/sandbox-trust.ts';
import { createDownloader, registerDownload } from '../../src/host/services/download.ts';
import { httpDispatcher, registerHttpTransport } from '../../src/host/services/http-transport.ts';
import { deviceAnswer, FakeDeviceInfo } from '../fakes/device-info.ts';
import { FakePackageInfo } from '../fakes/package-info.ts';

export interface InProcessNet {
  channel: Channel;
  /** Real HTTP and download ports; device and package facts from fakes (they feed the User-Agent). */
  platform: Platform;
  close(): Promise<void>;
}

export function inProcessNet(options: { certPath: string; httpsOrigin: string; roots: string[] }): InProcessNet {
  const base = createSandboxTrustDispatcher({ certPath: options.certPath, origin: options.httpsOrigin });
  const dispatchers = httpDispatcher(base);
  const registry = new ChannelRegistry();
  const target: Record<string, unknown> = { [WIRE.invoke]: (request: string) => registry.dispatch(request) };
  const channel = createBindingChannel(target);
  const emit = (name: string, event: string, payload: unknown) =>
    (target[WIRE.emit] as (c: string, e: string, p: string) => void)(name, event, JSON.stringify(payload));
  registerHttpTransport(registry, dispatchers);
  registerDownload(registry, createDownloader(dispatchers, () => options.roots), emit);
  const platform: Platform = {
    ...createPlatform(channel),
    deviceInfo: new FakeDeviceInfo(deviceAnswer()),
    packageInfo: new FakePackageInfo(),
  };
  return { channel, platform, close: () => base.close() };
}
