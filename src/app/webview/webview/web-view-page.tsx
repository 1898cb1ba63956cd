// The web view page's view: top bar, loading animation, the web view and its progress bar. All
// behaviour lives in WebViewPageController.
import { useEffect } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import type { WebViewArgs } from '../../routes/route-table.ts';
import { WebViewFrame } from '../engine/web-view-frame.tsx';
import { registerSystemBack } from '../system-back.ts';
import { WebViewPageController } from './web-view-page-controller.ts';
import './web-view-page.css';

export function DotsWaveLoading() {
  return (
    <div className="wv-loading" data-testid="webview-loading">
      <span />
      <span />
      <span />
      <span />
      <span />
    </div>
  );
}

/**
 * The bar's width is clamped to its track: 1.3 gives 100% and -0.1 gives 0%.
 */
export function LinearProgress({ value }: { value: number }) {
  return (
    <div className="wv-progress" data-testid="webview-progress" role="progressbar" aria-valuenow={Math.round(value * 100)}>
      <div style={{ width: `${Math.max(0, Math.min(1, value)) * 100}%` }} />
    </div>
  );
}

/**
 * Draws the controller's state and passes the controller itself to the frame as its callbacks. The
 * web view stays mounted under the loading animation, because the page has to load for pageReady
 * to become true.
 */
export function WebViewPage({ args, context }: { args: WebViewArgs; context: PageContext }) {
  // The start steps run before the first render, as the web view is created by it.
  const [controller, state] = usePageController(() => {
    const made = new WebViewPageController(context, args);
    made.start();
    return made;
  });

  useEffect(() => {
    // Remembered so that the element that had the focus before this page gets it back on closing.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    focused?.blur();
    // Runs after the mount, so prompts and a pending notification do not get ahead of the page
    // itself.
    const frame = requestAnimationFrame(() => controller.afterFirstFrame());
    const unregisterBack = registerSystemBack(context, () => void controller.back());
    // The frame request and the back registration go before the controller is disposed, so neither
    // can call into a disposed controller. The focus returns last.
    return () => {
      cancelAnimationFrame(frame);
      unregisterBack();
      controller.dispose();
      focused?.focus();
    };
  }, [controller, context]);

  return (
    <div className="wv-page" data-testid="webview-page" data-url={args.url}>
      {state.showTopBar && (
        <div className="wv-top-bar" data-testid="webview-top-bar">
          <button type="button" className="wv-top-bar-back" aria-label="back" data-testid="webview-top-bar-back" onClick={() => void controller.topBarBack()}>
            ‹
          </button>
          <span className="wv-top-bar-title" data-testid="webview-title">
            {state.title}
          </span>
        </div>
      )}
      <div className="wv-main">
        {!state.pageReady && <DotsWaveLoading />}
        <WebViewFrame initialUrl={args.url} settings={controller.settings} callbacks={controller} />
        {state.progress < 1.0 && <LinearProgress value={state.progress} />}
      </div>
    </div>
  );
}
