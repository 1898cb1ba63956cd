// quillo/app-links: links that open the application. A link given at start (`--link`), handed
// over by a second start of the host, or produced by a tapped push notification waits until the
// client listens, then arrives as a "link" event.
import { APP_LINKS_CHANNEL } from '../../../platform/app-links.ts';
import type { HostContext } from '../../host-context.ts';
import { LinkInbox } from '../../single-instance.ts';
import { EventGate } from './event-gate.ts';

/** Links from `--link` and from later starts of the host with the same data dir. */
export const appLinkInbox = new LinkInbox();

export class AppLinks {
  private readonly gate = new EventGate();
  private host?: HostContext;

  register(host: HostContext): void {
    this.host = host;
    host.registry.handle(APP_LINKS_CHANNEL, 'listen', () => {
      this.gate.openGate();
      return null;
    });
    appLinkInbox.listen((url) => this.deliver(url));
  }

  deliver(url: string): void {
    // Only the scheme and host reach the log: the data of a push link is the message itself.
    this.host?.log(`app link: ${url.split('?')[0]}`);
    this.gate.send(() => this.host?.emit(APP_LINKS_CHANNEL, 'link', { url }));
  }
}
