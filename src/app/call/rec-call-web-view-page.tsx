// The incoming call page's view: a full-screen web view with a thin progress bar while loading.
import type { PageContext } from '../common/page-context.ts';
import { usePageController } from '../common/use-page-controller.ts';
import { usePageLifetime } from '../common/use-page-lifetime.ts';
import { WebViewFrame } from '../webview/engine/web-view-frame.tsx';
import { LinearProgress } from '../webview/webview/web-view-page.tsx';
import { RecCallPageController } from './rec-call-page-controller.ts';
import '../webview/webview/web-view-page.css';

export function RecCallWebViewPage({ extra, context }: { extra: Record<string, unknown>; context: PageContext }) {
  const [controller, state] = usePageController(() => {
    const made = new RecCallPageController(context, extra);
    made.start();
    return made;
  });

  // Started as it is made, before its first frame.
  usePageLifetime(context, controller, { start: () => undefined });

  return (
    <div className="wv-page" data-testid="rec-call-page" style={{ background: 'transparent' }}>
      <div className="wv-main">
        <WebViewFrame initialUrl={state.url} settings={controller.settings} callbacks={controller} />
        {state.progress < 1.0 && <LinearProgress value={state.progress} />}
      </div>
    </div>
  );
}
