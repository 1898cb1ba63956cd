// The scanner page's view: the camera picture over the whole screen, the scan window drawn over
// it, a transparent app bar with the back arrow and the flashlight and gallery buttons.
import { useRef } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { usePageLifetime } from '../../common/use-page-lifetime.ts';
import { CameraCodeReader } from './camera-code-reader.ts';
import { QrCodeScannerController, READER_SETTINGS } from './qr-code-scanner-controller.ts';
import './qr-code-scanner.css';

/**
 * Clicks go straight to the controller, and a state change from it redraws the flashlight button.
 * READER_SETTINGS is used twice, for the reader and for the CSS variable that sizes the window, so
 * change the share there and not in the stylesheet, or the two drift apart.
 */
export function QrCodeScanner({ context }: { context: PageContext }) {
  const [controller, state] = usePageController(() => new QrCodeScannerController(context));
  // Null during the first render; React fills it when it puts the video element into the DOM.
  const video = useRef<HTMLVideoElement>(null);

  // The reader is built inside start and not in the render body because it needs the real video
  // element; the "!" relies on start running after the element is mounted. The promise is dropped,
  // so start returns before attach has finished.
  usePageLifetime(context, controller, { start: () => void controller.attach(new CameraCodeReader(video.current!, READER_SETTINGS)) });

  // Mobile browsers generally need muted and playsInline to play the picture in the page without a
  // tap or a full-screen player. The cast on the style key is there because React's style typings
  // don't list custom properties. The flashlight button exists only while state.torchAvailable is
  // true.
  return (
    <div className="qr-scanner" data-testid="qr-scanner">
      <video ref={video} className="qr-camera" data-testid="qr-camera" muted playsInline />
      <div className="qr-window" data-testid="qr-window" style={{ ['--qr-window-share' as string]: READER_SETTINGS.scanWindowShare }} />
      <header className="qr-bar">
        <button type="button" className="qr-back" aria-label="back" data-testid="qr-back" onClick={() => controller.back()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <h1 className="qr-title">{context.texts.scanTitle}</h1>
      </header>
      <div className="qr-buttons">
        {state.torchAvailable && (
          <button type="button" className="qr-button" aria-label="flashlight" aria-pressed={state.torchOn} data-testid="qr-torch" onClick={() => void controller.toggleTorch()}>
            <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
              <path d="M7 2h10l-2 6v13H9V8z" fill={state.torchOn ? '#ffd54f' : 'none'} stroke="#fff" strokeWidth="1.6" strokeLinejoin="round" />
            </svg>
          </button>
        )}
        <button type="button" className="qr-button" aria-label="gallery" data-testid="qr-gallery" onClick={() => void controller.pickFromGallery()}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#fff" strokeWidth="1.6" />
            <path d="m5 17 5-5 3 3 2-2 4 4" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinejoin="round" />
            <circle cx="16" cy="9" r="1.6" fill="#fff" />
          </svg>
        </button>
      </div>
    </div>
  );
}
