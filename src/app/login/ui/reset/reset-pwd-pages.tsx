// The views of the three password reset pages. Behaviour lives in their controllers.
import type { ReactNode } from 'react';
import type { PageContext } from '../../../common/page-context.ts';
import { usePageController } from '../../../common/use-page-controller.ts';
import type { ResetPwdModifyPwdArgs, ResetPwdVerifyCodeArgs } from '../../../routes/route-table.ts';
import { CountdownButton, dismissKeyboard, FieldRow } from '../login-fields.tsx';
import { usePageLifetime } from '../../../common/use-page-lifetime.ts';
import { ResetPwdAccountPageController } from './reset-pwd-account-page-controller.ts';
import { ResetPwdModifyPwdPageController } from './reset-pwd-modify-pwd-page-controller.ts';
import { ResetPwdVerifyCodePageController } from './reset-pwd-verify-code-page-controller.ts';
import './reset-pwd-pages.css';

/**
 * Common frame of the three steps. The bar always shows the reset title, while the heading below
 * it comes from the page: steps 1 and 2 repeat the same text there, and step 3 names the new
 * password. The back button only reports the press; each page hands it to its controller, which
 * pops the route.
 */
function ResetPage(props: { testId: string; context: PageContext; onBack(): void; title: string; children: ReactNode }) {
  return (
    <div className="reset-page" data-testid={props.testId}>
      <header className="reset-bar">
        <button type="button" className="reset-back" aria-label="back" data-testid="reset-back" onClick={props.onBack}>
          ‹
        </button>
        <span className="reset-bar-title">{props.context.texts.resetPwdTitle}</span>
      </header>
      <div className="reset-body">
        <h2 className="reset-heading">{props.title}</h2>
        {props.children}
      </div>
    </div>
  );
}

/**
 * "dimmed" changes the look only. The button is never disabled, so a press always reaches the
 * controller, and the controller's own check decides whether anything happens.
 */
function ResetButton({ testId, text, dimmed, onPress }: { testId: string; text: string; dimmed?: boolean; onPress(): void }) {
  return (
    <button
      type="button"
      className={dimmed ? 'reset-button reset-button-dimmed' : 'reset-button'}
      data-testid={testId}
      onClick={() => {
        // Comes first, so the keyboard is told to close before onPress can open an alert or
        // another page.
        dismissKeyboard();
        onPress();
      }}
    >
      {text}
    </button>
  );
}

/**
 * Step 1. Typing goes to setPhone(), which recomputes "enabled"; the clear button has its own
 * method, which leaves "enabled" alone, so the button below may stay bright over an empty field
 * and a press then asks for the number.
 */
export function ResetPwdAccountPage({ context }: { context: PageContext }) {
  const [controller, state] = usePageController(() => new ResetPwdAccountPageController(context));
  const { texts } = context;
  usePageLifetime(context, controller);
  // The promise of next() is dropped with "void" because the controller reports the outcome
  // itself, by alert, toast or navigation.
  return (
    <ResetPage testId="reset-step1" context={context} onBack={() => controller.back()} title={texts.resetPwdTitle}>
      <p className="reset-line">{texts.resetPwdConfirmIdentity}</p>
      <FieldRow
        testId="reset-phone"
        icon={null}
        type="tel"
        value={state.phone}
        hint={texts.resetPwdPhoneHint}
        active
        onChange={(value) => controller.setPhone(value)}
        onFocus={() => undefined}
        onClear={() => controller.clearPhone()}
      />
      <ResetButton testId="reset-next" text={texts.resetPwdNext} dimmed={!state.enabled} onPress={() => void controller.next()} />
    </ResetPage>
  );
}

/**
 * Step 2. The line above the field joins three texts with the masked number and the validity. Both
 * values are fixed when the controller is created, so a resend changes the countdown but not this
 * line.
 */
export function ResetPwdVerifyCodePage({ args, context }: { args: ResetPwdVerifyCodeArgs; context: PageContext }) {
  const [controller, state] = usePageController(() => new ResetPwdVerifyCodePageController(context, args));
  const { texts } = context;
  usePageLifetime(context, controller);
  // The resend button sits inside the code field's row and draws the countdown from the state, so
  // each tick that updates the controller's state reaches its label.
  return (
    <ResetPage testId="reset-step2" context={context} onBack={() => controller.back()} title={texts.resetPwdTitle}>
      <p className="reset-line" data-testid="reset-sent-to">
        {texts.resetPwdSmsSentTo}
        {controller.maskedPhone}
        {texts.resetPwdSmsInputPrefix}
        {controller.timeLength}
        {texts.resetPwdSmsInputSuffix}
      </p>
      <FieldRow
        testId="reset-code"
        icon={null}
        value={state.code}
        hint={texts.smsCode}
        active
        autoFocus
        onChange={(value) => controller.setCode(value)}
        onFocus={() => undefined}
        onClear={() => controller.clearCode()}
        trailing={<CountdownButton testId="reset-resend" countdown={state.countdown} onPress={() => void controller.resend()} />}
      />
      <ResetButton testId="reset-submit" text={texts.submit} dimmed={!state.enabled} onPress={() => controller.submit()} />
    </ResetPage>
  );
}

/**
 * Step 3. Unlike the earlier steps its button is never dimmed: submit() runs the checks on each
 * press and names the first one that fails in an alert.
 */
export function ResetPwdModifyPwdPage({ args, context }: { args: ResetPwdModifyPwdArgs; context: PageContext }) {
  const [controller, state] = usePageController(() => new ResetPwdModifyPwdPageController(context, args));
  const { texts } = context;
  usePageLifetime(context, controller);
  // The hint lines come from fixed route arguments and never change order, so the index serves as
  // key. A break precedes each line but the first: three lines get two breaks. Both fields clear
  // through their ordinary setters, since this state has no "enabled" flag to preserve.
  return (
    <ResetPage testId="reset-step3" context={context} onBack={() => controller.back()} title={texts.newPasswordTitle}>
      <p className="reset-line reset-hint" data-testid="reset-pwd-hint">
        {controller.hintLines.map((line, index) => (
          <span key={index}>
            {index > 0 && <br />}
            {line}
          </span>
        ))}
      </p>
      <FieldRow
        testId="reset-new-password"
        icon={null}
        type="password"
        value={state.password}
        hint={texts.newPasswordHint}
        active={false}
        autoFocus
        onChange={(value) => controller.setPassword(value)}
        onFocus={() => undefined}
        onClear={() => controller.setPassword('')}
      />
      <FieldRow
        testId="reset-confirm-password"
        icon={null}
        type="password"
        value={state.confirmation}
        hint={texts.confirmPasswordHint}
        active={false}
        onChange={(value) => controller.setConfirmation(value)}
        onFocus={() => undefined}
        onClear={() => controller.setConfirmation('')}
      />
      <ResetButton testId="reset-confirm" text={texts.resetPwdConfirm} onPress={() => void controller.submit()} />
    </ResetPage>
  );
}
