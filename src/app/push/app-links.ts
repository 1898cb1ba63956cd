// Links that open the client: "pushchannel" links of the phone makers' push services carry a
// packed message; an instant message goes into the open H5 page, anything else waits as the
// pending message for the notification page.
import { AppConstants } from '../constants/app-constants.ts';
import { platform } from '../common/platform-ports.ts';
import { AppRouter } from '../routes/app-router.ts';
import { decodePackedPayload, isImMessage } from './packed-payload.ts';

export const PUSH_LINK_SOURCES: readonly string[] = [
  'com.varla.huaweipush',
  'com.varla.honorpush',
  'com.varla.mipush',
  'com.varla.vivopush',
  'com.varla.oppopush',
];

/** A link without its query: the data of a push link is the message itself. */
function loggable(link: string): string {
  return link.split('?')[0];
}

/** Takes the message of a push link; true when it left it as the pending message. */
export function openAppLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    console.log(`app link ignored, not an address: ${loggable(link)}`);
    return false;
  }
  if (url.protocol !== 'pushchannel:') return false;
  let packed;
  try {
    packed = decodePackedPayload(url.searchParams.get('data') ?? '');
  } catch (error) {
    console.log(`app link ${loggable(link)} ignored: ${(error as Error).message}`);
    return false;
  }
  if (!PUSH_LINK_SOURCES.includes(url.hostname)) {
    console.log(`app link ignored, unknown source: ${url.hostname}`);
    return false;
  }
  if (isImMessage(packed.object) && AppConstants.currentMessageModel) {
    AppConstants.currentMessageModel.addMessage(packed.json);
    return false;
  }
  AppConstants.tmpOpenPushMessage = packed.object;
  return true;
}

/**
 * A tap that left a pending message while the client runs past its start opens the page meant for
 * links, whose notification page takes the message; at a cold start the start page takes it.
 */
export function openPendingMessagePage(): void {
  const pending = AppConstants.tmpOpenPushMessage;
  // An instant message has its own road (the open H5 page, or the start page).
  if (Object.keys(pending).length === 0 || isImMessage(pending) || !AppConstants.rootContext?.mounted) return;
  void AppRouter.pushWithRootContext('/varladeeplink');
}

/** Subscribes once to the link stream; answers the unsubscribe function. */
export async function initDeepLinks(): Promise<() => void> {
  return platform().appLinks.listen(onAppLink);
}

/** A link that opened the client; one it ignores does nothing, whatever message waits. */
export function onAppLink(link: string): void {
  console.log(`onAppLink: ${loggable(link)}`);
  if (openAppLink(link)) openPendingMessagePage();
}
