// The splash the document paints by itself (index.html), before any script runs: it stays on top
// until the start page's own splash is on screen, so the hand-over shows no blank frame.

const LAUNCH_SPLASH_ID = 'launch-splash';

/** The launch splash goes at the latest this long after the client first renders. */
export const LAUNCH_SPLASH_LIMIT_MS = 1000;

/** Removes the launch splash (nothing happens when it is gone already). */
export function dismissLaunchSplash(): void {
  document.getElementById(LAUNCH_SPLASH_ID)?.remove();
}

/** Removes the launch splash once `image` can be painted, or failed to load. */
export function dismissLaunchSplashWhenShown(image: HTMLImageElement): void {
  void image
    .decode()
    .catch(() => undefined)
    .then(dismissLaunchSplash);
}
