// The picture-in-picture web view page of "/pipH5url": a placeholder.
import '../webview/web-view-page.css';

export function PiPWebViewPage() {
  return (
    <div className="wv-page" data-testid="pip-webview-page" style={{ alignItems: 'center', justifyContent: 'center' }}>
      No Implement
    </div>
  );
}
