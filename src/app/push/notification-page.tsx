// The notification page's view: the start picture while it routes, or the message's title and text.
import { useLayoutEffect } from 'react';
import type { PageContext } from '../common/page-context.ts';
import { usePageController } from '../common/use-page-controller.ts';
import splashNormal from '../assets/splash_normal.png';
import { NotificationPageController } from './notification-page-controller.ts';
import './notification-page.css';

export function NotificationPage({ message, context }: { message: Record<string, unknown>; context: PageContext }) {
  const [controller, state] = usePageController(() => new NotificationPageController(context, message));
  // First initialisation as the page is committed, not a frame later once it painted.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return (
    <div className="notification-page" data-testid="notification-page">
      {state.showContent ? (
        <div className="notification-content" data-testid="notification-content">
          <div className="notification-title">{state.title ?? ''}</div>
          <div className="notification-alert">{state.alert ?? ''}</div>
        </div>
      ) : (
        <img className="notification-splash" src={splashNormal} alt="" />
      )}
      <button type="button" className="notification-skip" onClick={() => controller.skip()}>
        {context.texts.skip}
      </button>
    </div>
  );
}
