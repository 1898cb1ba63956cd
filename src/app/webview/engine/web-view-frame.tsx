// <WebViewFrame>: renders the named frame of one web view and owns its controller. The
// controller is created when the frame is in the document; once `onWebViewCreated` (and its
// promise) is done, the native web view is created with what it answered and the initial address
// loads, in one call; unmounting disposes it.
import { useEffect, useRef, type CSSProperties } from 'react';
import { WEB_VIEW_BLANK_DOCUMENT } from '../../../platform/web-view.ts';
import { platform } from '../../common/platform-ports.ts';
import { FrameWebViewController } from './frame-web-view-controller.ts';
import type { WebViewCallbacks, WebViewSettings } from './web-view-controller.ts';
import { webViewHub } from './web-view-hub.ts';

export interface WebViewFrameProps {
  initialUrl: string;
  initialHeaders?: Record<string, string>;
  settings?: WebViewSettings;
  callbacks: WebViewCallbacks;
  className?: string;
  style?: CSSProperties;
}

let nextFrameNumber = 1;

/**
 * Everything a page may do, except navigating the client's own window (a page's frame-busting
 * script or a link to "_top" would otherwise replace the client with the page) and opening
 * windows: a web view has one window, and the frame script shows other windows' addresses in it.
 */
export const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
].join(' ');

/** The frame's `allow` list: camera and microphone for the given origins only, media autoplay. */
export function frameAllowList(settings: WebViewSettings): string {
  const origins = (settings.permissionOrigins ?? []).filter((origin) => /^https?:\/\/[^\s/;']+$/.test(origin));
  const features = [settings.mediaPlaybackRequiresUserGesture ? "autoplay 'none'" : 'autoplay *'];
  const list = origins.length > 0 ? origins.join(' ') : "'none'";
  features.push(`camera ${list}`, `microphone ${list}`);
  return features.join('; ');
}

export function WebViewFrame(props: WebViewFrameProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const nameRef = useRef<string>('');
  if (!nameRef.current) nameRef.current = `quillo-webview-${nextFrameNumber++}`;
  const callbacksRef = useRef(props.callbacks);
  callbacksRef.current = props.callbacks;
  const settings = props.settings ?? {};

  useEffect(() => {
    const element = frameRef.current;
    if (!element) return;
    const port = platform().webView;
    const hub = webViewHub(port);
    const controller = new FrameWebViewController(
      nameRef.current,
      port,
      element,
      () => callbacksRef.current,
      (disposed) => hub.unregister(disposed.name),
    );
    hub.register({ controller, window: () => element.contentWindow });
    const callbacks = callbacksRef.current;
    controller
      .create(
        {
          decideNavigations: Boolean(callbacks.shouldOverrideUrlLoading),
          consoleMessages: Boolean(callbacks.onConsoleMessage),
          url: props.initialUrl,
          headers: props.initialHeaders ?? {},
        },
        (async () => callbacks.onWebViewCreated?.(controller))(),
      )
      .catch((error) => console.log(`web view ${controller.name}: start failed: ${String(error)}`));
    return () => controller.dispose();
    // The frame is created once; a later address is loaded through the controller.
  }, []);

  const transparent = settings.transparentBackground ?? true;
  return (
    <iframe
      ref={frameRef}
      name={nameRef.current}
      src={WEB_VIEW_BLANK_DOCUMENT}
      allow={frameAllowList(settings)}
      sandbox={FRAME_SANDBOX}
      className={props.className}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: transparent ? 'transparent' : '#fff', ...props.style }}
    />
  );
}
