// The picture-in-picture web view page of "/pipH5url": a placeholder that back closes.
import { useEffect } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import { registerSystemBack } from '../system-back.ts';
import '../webview/web-view-page.css';

export function PiPWebViewPage({ context }: { context: PageContext }) {
  useEffect(() => registerSystemBack(context, () => context.mounted && context.router.pop()), [context]);
  return (
    <div className="wv-page" data-testid="pip-webview-page" style={{ alignItems: 'center', justifyContent: 'center' }}>
      No Implement
    </div>
  );
}
