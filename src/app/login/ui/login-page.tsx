// The login page's view. All behaviour lives in LoginPageController.
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { usePageLifetime } from '../../common/use-page-lifetime.ts';
import { AgreementConfirm } from '../../components/agreement/agreement-confirm.tsx';
import { Flavor } from '../../flavors.ts';
import type { LoginPageArgs } from '../../routes/route-table.ts';
import icLogo from '../../assets/ic_logo.png';
import { CountdownButton, dismissKeyboard, FieldRow, Icon } from './login-fields.tsx';
import { LOGIN_MODE_PASSWORD, LoginPageController, type LoginField } from './login-page-controller.ts';
import './login-page.css';

/**
 * Draws the page from the controller's state and passes each user action back to a controller
 * method. Two pairs of rows take turns: account and pwd in password mode, phone and smsCode
 * otherwise, while the verifyCode row joins either pair when captchaRequired is set. Missing
 * branding has fallbacks: the bundled icLogo stands in while state.logo is undefined, and
 * texts.appTitle while appName is the empty text.
 */
export function LoginPage({ args, context }: { args: LoginPageArgs | undefined; context: PageContext }) {
  // The factory leaves it to the hook when a controller is built. A plain "new" in this place
  // would build another controller on each render and lose what the user typed.
  const [controller, state] = usePageController(() => new LoginPageController(context, args));
  const { texts } = context;

  // The system back action does nothing on this page.
  usePageLifetime(context, controller, { back: () => undefined });

  // There is one activeField for the whole page, so at most one row is drawn active at a time.
  const { fields, activeField } = state;
  // Builds the props that tie a FieldRow to one entry of fields: row('pwd') shows fields.pwd and
  // is active while activeField is 'pwd'. The result is spread after icon, type and hint, so a key
  // of the same name added here would override what the row sets itself; trailing comes after the
  // spread and wins.
  const row = (field: LoginField) => ({
    value: fields[field],
    active: activeField === field,
    onChange: (value: string) => controller.setField(field, value),
    onFocus: () => controller.focusField(field),
    // No field name is passed, unlike in the two handlers above: the clear acts on the field the
    // controller holds as active, whichever row it came from.
    onClear: () => controller.clearActiveField(),
  });
  // These two switches shape the footer. The clear cache link is shown regardless, so its
  // separator needs either switch, while the one between the first two links needs both. With only
  // showLoginSetting on, the footer has two links and one separator; with both off, the clear
  // cache link stands alone.
  const showFreeApply = Flavor.config.getBool('showFreeApply');
  const showLoginSetting = Flavor.config.getBool('showLoginSetting');
  // Any other mode value draws the SMS rows. The same flag words the mode link, which names the
  // mode the user would switch to, not the current one.
  const passwordMode = state.loginMode === LOGIN_MODE_PASSWORD;

  return (
    <div className="login-page" data-testid="login-page" data-login-mode={state.loginMode} data-address-mode={state.addressMode}>
      <div className="login-header">
        <img className="login-logo" src={state.logo ?? icLogo} alt="" data-testid="login-logo" data-loaded={state.logo !== undefined} />
        <div className="login-app-name" data-testid="login-app-name">
          {state.appName === '' ? texts.appTitle : state.appName}
        </div>
      </div>
      <div className="login-form">
        {passwordMode ? (
          <>
            <FieldRow testId="login-account" icon={<Icon name="person" />} hint={state.orgCode !== '' ? texts.accountHint : texts.mobileHint} {...row('account')} />
            <FieldRow
              testId="login-password"
              icon={
                <button type="button" className="login-icon-button" data-testid="login-password-visible" onClick={() => controller.togglePasswordVisible()}>
                  <Icon name={state.passwordVisible ? 'eye' : 'lock'} />
                </button>
              }
              type={state.passwordVisible ? 'text' : 'password'}
              hint={texts.passwordHint}
              {...row('pwd')}
              trailing={
                <label className="login-remember" data-testid="login-remember" data-checked={state.rememberPwd}>
                  <input type="checkbox" checked={state.rememberPwd} onChange={() => controller.toggleRememberPwd()} />
                  {texts.rememberMe}
                </label>
              }
            />
          </>
        ) : (
          <>
            <FieldRow testId="login-phone" icon={<Icon name="phone" />} type="tel" hint={texts.mobileHint} {...row('phone')} />
            <FieldRow
              testId="login-sms-code"
              icon={<Icon name="message" />}
              hint={texts.smsCodeHint}
              {...row('smsCode')}
              trailing={<CountdownButton testId="login-send-sms" countdown={state.countdown} onPress={() => void controller.sendSmsCode()} />}
            />
          </>
        )}
        {state.captchaRequired && (
          <FieldRow
            testId="login-captcha"
            icon={<Icon name="shield" />}
            hint={texts.captchaHint}
            {...row('verifyCode')}
            trailing={
              <button type="button" className="login-captcha-image" data-testid="login-captcha-image" onClick={() => void controller.loadCaptcha()}>
                {state.captchaImage && <img src={state.captchaImage} alt="" />}
              </button>
            }
          />
        )}
        <div className="login-agreement">
          <button
            type="button"
            className={state.agreementAccepted ? 'login-agreement-box login-agreement-box-on' : 'login-agreement-box'}
            aria-pressed={state.agreementAccepted}
            data-testid="login-agreement-box"
            onClick={() => controller.toggleAgreement()}
          />
          <AgreementConfirm context={context} dialogMode={false} />
        </div>
        <button
          type="button"
          className={state.loggingIn ? 'login-button login-button-busy' : 'login-button'}
          data-testid="login-button"
          onClick={() => {
            // Runs first, within the tap itself, so putting the keyboard away does not wait for
            // the login to finish.
            dismissKeyboard();
            // The result is not awaited; progress comes back through state.loggingIn. That flag
            // changes only the button's class and label, and the button stays enabled, so a tap
            // during a running login still reaches this call.
            void controller.login();
          }}
        >
          {state.loggingIn ? texts.loggingIn : texts.login}
        </button>
        <div className="login-links">
          <button type="button" className="login-link" data-testid="login-forgot" onClick={() => controller.openResetPassword()}>
            {texts.forgotPassword}
          </button>
          {state.otherLoginShown && (
            <button type="button" className="login-link" data-testid="login-other-type" onClick={() => controller.toggleLoginMode()}>
              {passwordMode ? texts.smsLoginLink : texts.accountLoginLink}
            </button>
          )}
        </div>
      </div>
      <div className="login-footer">
        <div className="login-footer-links">
          {showFreeApply && (
            <button type="button" className="login-footer-link" data-testid="login-apply" onClick={() => controller.openApplyExp()}>
              {texts.freeApply}
            </button>
          )}
          {showFreeApply && showLoginSetting && <span className="login-footer-separator">{'  |  '}</span>}
          {showLoginSetting && (
            <button type="button" className="login-footer-link" data-testid="login-setting" onClick={() => controller.openLoginSetting()}>
              {texts.loginSetting}
            </button>
          )}
          {(showFreeApply || showLoginSetting) && <span className="login-footer-separator">{'  |  '}</span>}
          <button type="button" className="login-footer-link" data-testid="login-clear-cache" onClick={() => controller.clearCache()}>
            {texts.clearCache}
          </button>
        </div>
        <button type="button" className="login-icp" data-testid="login-icp" onClick={() => controller.openIcpLookup()}>
          {Flavor.config.getString('icpInfo')}
        </button>
      </div>
    </div>
  );
}
