// <WebViewFrame>: puts the named frame of one web view in its place (the spare frame when there
// is one) and owns its controller. The controller is created when the frame is in the document;
// once `onWebViewCreated` (and its promise) is done, the native web view is created with what it
// answered and the initial address loads, in one call; unmounting disposes it.
import { useEffect, useRef } from 'react';
import { platform } from '../../common/platform-ports.ts';
import { FrameWebViewController } from './frame-web-view-controller.ts';
import { placeWebViewFrame } from './spare-frame.ts';
import type { WebViewCallbacks, WebViewSettings } from './web-view-controller.ts';
import { webViewHub } from './web-view-hub.ts';

export interface WebViewFrameProps {
  initialUrl: string;
  initialHeaders?: Record<string, string>;
  /** Read once, as the frame is put in its place. */
  settings?: WebViewSettings;
  callbacks: WebViewCallbacks;
}

/** The frame's `allow` list: camera and microphone for the given origins only, media autoplay. */
export function frameAllowList(settings: WebViewSettings): string {
  const origins = (settings.permissionOrigins ?? []).filter((origin) => /^https?:\/\/[^\s/;']+$/.test(origin));
  const features = [settings.mediaPlaybackRequiresUserGesture ? "autoplay 'none'" : 'autoplay *'];
  const list = origins.length > 0 ? origins.join(' ') : "'none'";
  features.push(`camera ${list}`, `microphone ${list}`);
  return features.join('; ');
}

export function WebViewFrame(props: WebViewFrameProps) {
  const slotRef = useRef<HTMLDivElement>(null);
  const callbacksRef = useRef(props.callbacks);
  callbacksRef.current = props.callbacks;
  const settings = props.settings ?? {};

  useEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    const element = placeWebViewFrame(slot, frameAllowList(settings));
    const transparent = settings.transparentBackground ?? true;
    element.style.cssText = `border:0;width:100%;height:100%;display:block;background:${transparent ? 'transparent' : '#fff'}`;
    const port = platform().webView;
    const hub = webViewHub(port);
    const controller = new FrameWebViewController(
      element.name,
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
    return () => {
      controller.dispose();
      element.remove();
    };
    // The frame is made once; a later address is loaded through the controller.
  }, []);

  return <div ref={slotRef} className="web-view-frame" style={{ width: '100%', height: '100%' }} />;
}
