// The start page: the splash, then (on a first install, once prepared) the welcome slides.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageContext } from '../common/page-context.ts';
import { usePageController } from '../common/use-page-controller.ts';
import { DialogWarmUp } from '../common/ui/dialog/dialog-warm-up.tsx';
import { AgreementDialogText } from '../components/agreement/agreement-confirm.tsx';
import { Flavor } from '../flavors.ts';
import splashBg from '../assets/splash_bg.png';
import splashBgOther from '../assets/splash_bg_other.png';
import welcome1 from '../assets/welcome_1.png';
import welcome2 from '../assets/welcome_2.png';
import welcome3 from '../assets/welcome_3.png';
import { dismissLaunchSplash, dismissLaunchSplashWhenShown } from './launch-splash.ts';
import { SLIDE_COUNT, StartPageController } from './start-page-controller.ts';
import './start-page.css';

/**
 * Holds one image for each slide index the controller can reach. showSlide clamps to SLIDE_COUNT -
 * 1, so a fourth image here alone would get a dot but never come on screen.
 */
const WELCOME_IMAGES = [welcome1, welcome2, welcome3];
/** A horizontal drag longer than this share of the width turns the slide. */
const SWIPE_SHARE = 0.2;
/** Movement below this is still a tap. */
const DRAG_START_PX = 8;

function splashImage(): string {
  return Flavor.config.name === 'other' ? splashBgOther : splashBg;
}

function WelcomeSlides({ controller }: { controller: StartPageController }) {
  const { texts } = usePageContext();
  const index = controller.state.slideIndex;
  const drag = useRef<{ x: number; id: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);

  return (
    <div
      className="welcome"
      data-testid="welcome-slides"
      data-slide={index}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, id: e.pointerId };
        controller.holdSlides();
      }}
      onPointerMove={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        const dx = e.clientX - drag.current.x;
        // Capture only once the pointer really drags, so a tap still reaches the button.
        if (Math.abs(dx) < DRAG_START_PX && offset === 0) return;
        if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
        setOffset(dx);
      }}
      onPointerUp={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        const share = (e.clientX - drag.current.x) / Math.max(1, e.currentTarget.clientWidth);
        drag.current = undefined;
        setOffset(0);
        if (share <= -SWIPE_SHARE) controller.showSlide(index + 1);
        else if (share >= SWIPE_SHARE) controller.showSlide(index - 1);
        controller.releaseSlides();
      }}
      onPointerCancel={() => {
        drag.current = undefined;
        setOffset(0);
        controller.releaseSlides();
      }}
      // A pointer not yet dragging that leaves the slides lets them go (a captured one cannot leave).
      onPointerLeave={(e) => {
        if (drag.current?.id !== e.pointerId) return;
        drag.current = undefined;
        setOffset(0);
        controller.releaseSlides();
      }}
    >
      <div
        className={offset === 0 ? 'welcome-track welcome-track-settle' : 'welcome-track'}
        style={{ transform: `translateX(calc(${-index * 100}% + ${offset}px))` }}
      >
        {WELCOME_IMAGES.map((src, i) => (
          <img key={src} className="welcome-image" src={src} alt="" draggable={false} data-testid={`welcome-slide-${i}`} />
        ))}
      </div>
      <div className="welcome-indicators" data-testid="welcome-indicators">
        {WELCOME_IMAGES.map((src, i) => (
          <span key={src} className={i === index ? 'welcome-dot welcome-dot-current' : 'welcome-dot'} />
        ))}
      </div>
      {index === SLIDE_COUNT - 1 && (
        <button type="button" className="welcome-enjoy" data-testid="welcome-enjoy" onClick={() => controller.enjoy()}>
          {texts.enjoyIt}
        </button>
      )}
    </div>
  );
}

export function StartPage() {
  const context = usePageContext();
  const [controller] = usePageController(() => new StartPageController(context));

  // The page starts as it is committed, not a frame later once it painted: its 200 ms wait runs from there.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Leaving before the splash showed must not leave the launch splash over the next page.
  useEffect(() => dismissLaunchSplash, []);
  // The agreement dialog's texts are laid out unseen while its wait runs, from the task after the
  // first frame's commit (so they add nothing to the splash's first frame).
  const [warmUp, setWarmUp] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWarmUp(true), 0);
    return () => clearTimeout(timer);
  }, []);
  const { texts } = context;

  return (
    <div className="start-page" data-testid="start-page">
      {warmUp && controller.state.agreementDue && (
        <DialogWarmUp title={texts.warmTips} body={<AgreementDialogText context={context} />} buttons={[texts.disagree, texts.agreeAndContinue]} />
      )}
      {controller.showsSlides ? (
        <WelcomeSlides controller={controller} />
      ) : (
        // elementtiming: lets the cold-start bench see when this page's own splash is painted.
        <img
          className="start-splash"
          src={splashImage()}
          alt=""
          data-testid="splash"
          elementtiming="start-splash"
          onLoad={(e) => dismissLaunchSplashWhenShown(e.currentTarget)}
          onError={dismissLaunchSplash}
        />
      )}
    </div>
  );
}
