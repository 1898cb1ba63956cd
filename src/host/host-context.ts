// What every host service gets when it registers: the channel, the app's browser page, the
// data directory and the phone settings given on the command line.
import type { AppPage } from './app-page.ts';
import type { CdpConnection } from './cdp-connection.ts';
import type { ChannelRegistry } from './channel-registry.ts';
import type { HostOptions } from './options.ts';
import type { SystemUi } from './system-ui/system-ui.ts';

export interface HostContext {
  readonly options: HostOptions;
  /** Root of everything the "device" keeps (key-value store, app directories, browser profile). */
  readonly dataDir: string;
  readonly registry: ChannelRegistry;
  /** The app's page (its main frame is the client) and the frames inside it. */
  readonly page: AppPage;
  /** The host's one DevTools connection (the browser's pipe); browser-wide calls go here. */
  readonly devtools: CdpConnection;
  /** The phone's system UI drawn over the client (status bar, notification shade, badge). */
  readonly systemUi: SystemUi;
  /** Sends an event to the app: (channel, event, payload). Never throws. */
  emit(channel: string, event: string, payload?: unknown): void;
  /** Runs before the host exits (after the app stops), to store pending writes. */
  onShutdown(task: () => void | Promise<void>): void;
  /** Ends the host cleanly (exit code 0) after the shutdown tasks. */
  requestClose(): void;
  log(line: string): void;
}

/** A host service: registers its channel methods (and anything it hooks into the page). */
export type HostService = (host: HostContext) => void | Promise<void>;
