// Whether a web view's document may show alert, confirm and prompt. One sandboxed without
// "allow-modals" may not: Chromium ignores its dialogs at once, as a tab does. The frame script's
// dialogs never reach Chromium's check, so the host makes it from what it sees of each document:
// the sandbox directive of its Content-Security-Policy headers, or of a document above it. (The
// sandbox attribute of a frame's element is in its parent's renderer, which a page waiting on its
// dialog may hold.)
import type { AppPage } from '../../app-page.ts';
import { withoutFragment } from './history.ts';
import type { NetworkEvent } from './paused-requests.ts';

/** Documents whose policy is remembered (the oldest are forgotten first). */
const DOCUMENTS = 5_000;

/** Whether Content-Security-Policy headers (lines or comma-joined policies) sandbox without "allow-modals". */
export function policyForbidsModals(headers: readonly string[]): boolean {
  return headers
    .flatMap((header) => header.split(/[\n,]/))
    .some((policy) =>
      policy.split(';').some((directive) => {
        const [name, ...keywords] = directive.trim().toLowerCase().split(/[\t\n\f\r ]+/);
        return name === 'sandbox' && !keywords.includes('allow-modals');
      }),
    );
}

export class DialogSandbox {
  /** The last document each frame received, and whether its policy forbids dialogs. */
  private readonly documents = new Map<string, { url: string; forbids: boolean }>();

  constructor(private readonly page: AppPage) {}

  /** A document's response (Network.responseReceived of a document). */
  onNetwork(event: NetworkEvent): void {
    const { params } = event;
    if (event.method !== 'Network.responseReceived' || params.type !== 'Document' || typeof params.frameId !== 'string') return;
    const response = params.response as { url: string; headers: Record<string, string> };
    const policies = Object.entries(response.headers)
      .filter(([name]) => name.toLowerCase() === 'content-security-policy')
      .map(([, value]) => value);
    this.documents.delete(params.frameId);
    this.documents.set(params.frameId, { url: withoutFragment(response.url), forbids: policyForbidsModals(policies) });
    if (this.documents.size > DOCUMENTS) this.documents.delete(this.documents.keys().next().value!);
  }

  /** Whether the frame's document, inside the web view whose frame is `viewFrameId`, may show dialogs. */
  allowsDialogs(frameId: string, viewFrameId: string): boolean {
    for (let frame = this.page.frame(frameId); frame; frame = frame.parentId === null ? undefined : this.page.frame(frame.parentId)) {
      const document = this.documents.get(frame.id);
      if (document?.forbids && document.url === withoutFragment(frame.url)) return false;
      if (frame.id === viewFrameId) return true;
    }
    return true;
  }
}
