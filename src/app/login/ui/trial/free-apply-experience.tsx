// The view of the trial application page. Behaviour lives in its controller.
import type { ReactNode } from 'react';
import type { PageContext } from '../../../common/page-context.ts';
import { usePageController } from '../../../common/use-page-controller.ts';
import { AgreementConfirm } from '../../../components/agreement/agreement-confirm.tsx';
import { CountdownButton, dismissKeyboard, FieldRow } from '../login-fields.tsx';
import { usePageLifetime } from '../../../common/use-page-lifetime.ts';
import { FreeApplyExperienceController, type TrialField } from './free-apply-experience-controller.ts';
import './free-apply-experience.css';

/**
 * Draws the page from the controller's state and passes each input back to it. No value is kept
 * here: typed text goes through setField and returns as the row's new value.
 */
export function FreeApplyExperience({ context }: { context: PageContext }) {
  const [controller, state] = usePageController(() => new FreeApplyExperienceController(context));
  const { texts } = context;
  usePageLifetime(context, controller);

  // Builds one row from a single name, which serves as test id, state key and setField argument.
  // For 'phone' that gives the id trial-phone, the value state.phone and the telephone input type;
  // the other rows are plain text. Clearing goes through setField as well, so an emptied phone
  // number also releases a blocked send control.
  const field = (name: TrialField, label: string, hint: string, trailing?: ReactNode) => (
    <FieldRow
      testId={`trial-${name}`}
      icon={<span className="trial-label">{label}</span>}
      type={name === 'phone' ? 'tel' : 'text'}
      value={state[name]}
      hint={hint}
      active={state.focusedField === name}
      onChange={(value) => controller.setField(name, value)}
      onFocus={() => controller.tapField(name)}
      onClear={() => controller.setField(name, '')}
      trailing={trailing}
    />
  );

  // The rows run phone, code, name, organisation, email, which is not the order in which submit
  // reports problems: with everything empty and the box ticked, the organisation is asked for
  // first. The send button takes its state from the countdown, the agreement box from `agreed`.
  return (
    <div className="trial-page" data-testid="trial-page">
      <div className="trial-bar">
        <button type="button" className="trial-back" aria-label="back" data-testid="trial-back" onClick={() => controller.back()}>
          ‹
        </button>
      </div>
      <div className="trial-body">
        <h2 className="trial-heading">{texts.trialWelcome}</h2>
        <p className="trial-slogan">{texts.trialSlogan}</p>
        {field('phone', texts.trialMobileLabel, texts.trialMobileHint)}
        {field(
          'verifyCode',
          texts.trialCodeLabel,
          texts.smsCode,
          <CountdownButton testId="trial-send" countdown={state.countdown} onPress={() => void controller.requestCode()} />,
        )}
        {field('name', texts.trialNameLabel, texts.trialNameHint)}
        {field('orgName', texts.trialOrgLabel, texts.trialOrgHint)}
        {field('email', texts.trialEmailLabel, texts.trialEmailHint)}
        <button
          type="button"
          className="trial-button"
          data-testid="trial-submit"
          onClick={() => {
            // The keyboard goes first, before submit can open a dialog or the loading display. The
            // promise is dropped because the outcome reaches the user through dialogs, toasts and
            // the router.
            dismissKeyboard();
            void controller.submit();
          }}
        >
          {texts.experienceNow}
        </button>
        <div className="trial-agreement">
          <button
            type="button"
            className={state.agreed ? 'trial-agreement-box trial-agreement-box-on' : 'trial-agreement-box'}
            aria-pressed={state.agreed}
            data-testid="trial-agreement-box"
            onClick={() => controller.toggleAgreed()}
          />
          <AgreementConfirm context={context} dialogMode={false} />
        </div>
      </div>
    </div>
  );
}
