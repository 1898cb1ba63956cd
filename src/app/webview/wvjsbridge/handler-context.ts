// What the handlers of one web view work with, fixed when its table is built.
import type { Rect } from '../../../platform/web-view.ts';
import type { PageContext } from '../../common/page-context.ts';
import type { OneAtATime } from './one-at-a-time.ts';

/** The web view operations the handlers use. */
export interface BridgeWebView {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** PNG (Base64) of the rectangle (CSS pixels relative to the web view; the whole view by default), or null. */
  takeScreenshot(rect?: Rect): Promise<string | null>;
  getContentHeight(): Promise<number>;
}

/** Texts of the handlers, chosen from the locale when the table is built. */
export type BridgeTexts = Pick<
  PageContext['texts'],
  | 'clearCacheSuccess'
  | 'tips'
  | 'handleSuccess'
  | 'fileNotFound'
  | 'downloadUrlEmpty'
  | 'permissionTitle'
  | 'cameraPermissionForScan'
  | 'authorize'
>;

export interface HandlerContext {
  readonly page: PageContext;
  readonly controller: BridgeWebView;
  readonly texts: BridgeTexts;
  /** The page's flows the user sees one at a time (pickers, the scanner, the location question). */
  readonly flows: OneAtATime;
}
