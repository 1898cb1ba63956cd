// The views of the two second-factor pages. Behaviour lives in their controllers.
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { usePageLifetime } from '../../common/use-page-lifetime.ts';
import { CountdownButton, dismissKeyboard, FieldRow } from './login-fields.tsx';
import { SecondLoginSendSmsPageController } from './second-login-send-sms-page-controller.ts';
import { SecondLoginSmsVerifyPageController } from './second-login-sms-verify-page-controller.ts';
import './second-login-pages.css';

/**
 * Both pages share this bar. It only forwards the press to onBack, so what leaving means is
 * decided by the page's controller: the send page clears the user information before popping, the
 * verify page just pops.
 */
function BackBar({ testId, onBack }: { testId: string; onBack(): void }) {
  return (
    <div className="second-login-bar">
      <button type="button" className="second-login-back" aria-label="back" data-testid={testId} onClick={onBack}>
        ‹
      </button>
    </div>
  );
}

/**
 * The number shown is masked once, when the controller is constructed, so AppConstants.currentUser
 * must already hold the half-signed-in user when this page first renders. Without a mobile number
 * the mask comes out as six bare asterisks.
 */
export function SecondLoginSendSmsPage({ context }: { context: PageContext }) {
  const [controller, state] = usePageController(() => new SecondLoginSendSmsPageController(context));
  const { texts } = context;
  usePageLifetime(context, controller);

  return (
    <div className="second-login-page" data-testid="second-login-send-page">
      <BackBar testId="second-login-send-back" onBack={() => controller.back()} />
      <div className="second-login-body">
        <h2 className="second-login-heading">{texts.infrequentDevice}</h2>
        <p className="second-login-line">{texts.infrequentDeviceNotice}</p>
        <div className="second-login-mobile" data-testid="second-login-mobile">
          {state.maskedMobile}
        </div>
        <button type="button" className="second-login-button" data-testid="second-login-send" onClick={() => void controller.send()}>
          {texts.sendVerifyCode}
        </button>
      </div>
    </div>
  );
}

/**
 * A code that is too short changes the look of the login button but does not disable it. With
 * "123" the button is pale and a press still starts the login; just the empty code is turned away,
 * by an alert in the controller. The field counts as active as soon as it holds one character, and
 * clearing it goes through setCode, so codeReady falls back to false as well.
 */
export function SecondLoginSmsVerifyPage({ context }: { context: PageContext }) {
  const [controller, state] = usePageController(() => new SecondLoginSmsVerifyPageController(context));
  const { texts } = context;
  usePageLifetime(context, controller);

  return (
    <div className="second-login-page" data-testid="second-login-verify-page">
      <BackBar testId="second-login-verify-back" onBack={() => controller.back()} />
      <div className="second-login-body">
        <h2 className="second-login-heading">{texts.inputSmsCodeTitle}</h2>
        <p className="second-login-line" data-testid="second-login-sent-to">
          {texts.smsSentTo}
          {state.maskedMobile}
        </p>
        <FieldRow
          testId="second-login-code"
          icon={null}
          value={state.code}
          hint={texts.smsCode}
          active={state.code !== ''}
          autoFocus
          onChange={(value) => controller.setCode(value)}
          onFocus={() => undefined}
          onClear={() => controller.setCode('')}
          trailing={<CountdownButton testId="second-login-resend" countdown={state.countdown} onPress={() => void controller.resend()} />}
        />
        <button
          type="button"
          className={state.codeReady ? 'second-login-button' : 'second-login-button second-login-button-pale'}
          data-testid="second-login-submit"
          onClick={() => {
            // The keyboard goes first because login() runs synchronously up to its first await:
            // with an empty code the alert dialog is opened within this same click.
            dismissKeyboard();
            // The promise is dropped on purpose of the event handler's signature; login() reports
            // its outcomes itself through toasts and the dialog.
            void controller.login();
          }}
        >
          {texts.login}
        </button>
      </div>
    </div>
  );
}
