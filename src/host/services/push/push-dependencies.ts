// What the push SDKs of the host share: their push server, the notification shade, the badge and
// the application-link stream a tapped notification may open the client through.
import type { Dispatcher } from 'undici';

export interface PushDependencies {
  /** Push server origin, e.g. "http://127.0.0.2:18080". */
  readonly server: string;
  /** The host's connections, with its trust (the sandbox's certificate, the system's). */
  readonly dispatcher: Dispatcher;
  /** Shows a push notification (title and "alert"/"message" of the payload); `onTap` runs on a tap. */
  notify(service: string, payload: Record<string, unknown>, onTap: () => void): void;
  setBadge(count: number): void;
  openLink(url: string): void;
  /** A short message over the screen (the SDK's own toast). */
  toast(text: string): void;
}
