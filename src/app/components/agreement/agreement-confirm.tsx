// The agreement notice with links to the user agreement and the privacy policy: one paragraph in
// the agreement dialog, one line beside the agreement tick box of the login page.
import type { PageContext } from '../../common/page-context.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { AppRouter } from '../../routes/app-router.ts';
import './agreement-confirm.css';

/**
 * Starts the navigation without waiting for it; the push result is dropped, so the caller gets no
 * sign of how it ended. The title follows the current language through the context's texts.
 */
export function openUserAgreement(context: PageContext): void {
  void AppRouter.push(context, '/noAuth/h5url', {
    url: AppConstants.userAgreementUrl,
    title: context.texts.userAgreementTitle,
    showTopBar: true,
  });
}

/**
 * Uses the same route as the user agreement and differs only in address and title.
 */
export function openPrivacyPolicy(context: PageContext): void {
  void AppRouter.push(context, '/noAuth/h5url', {
    url: AppConstants.privacyPolicyUrl,
    title: context.texts.privacyPolicyTitle,
    showTopBar: true,
  });
}

/**
 * A span has no link behaviour of its own, so the role, the tab stop and the key handler supply
 * what an anchor would bring.
 */
function AgreementLink({ testId, onOpen, children }: { testId: string; onOpen: () => void; children: string }) {
  return (
    <span
      className="agreement-link"
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={onOpen}
      onKeyDown={(e) => {
        // Enter follows the link as a click does; other keys keep their normal effect.
        if (e.key === 'Enter') onOpen();
      }}
    >
      {children}
    </span>
  );
}

/**
 * The mode changes only the style class and the lead text. Both forms share the links and test
 * ids, so the two modes shown together would give duplicate ids.
 */
export function AgreementConfirm({ context, dialogMode }: { context: PageContext; dialogMode: boolean }) {
  const { texts } = context;
  return (
    <div className={dialogMode ? 'agreement agreement-dialog' : 'agreement agreement-line'} data-testid="agreement-confirm">
      {dialogMode ? texts.agreementIntro : texts.readAndAgree}
      <AgreementLink testId="agreement-user-link" onOpen={() => openUserAgreement(context)}>
        {texts.userAgreementLink}
      </AgreementLink>
      {texts.and}
      <AgreementLink testId="agreement-privacy-link" onOpen={() => openPrivacyPolicy(context)}>
        {texts.privacyPolicyLink}
      </AgreementLink>
    </div>
  );
}

/** The dialog's notice as plain text in its own style: what the dialog's warm-up lays out. */
export function AgreementDialogText({ context }: { context: PageContext }) {
  const { texts } = context;
  return (
    <div className="agreement agreement-dialog">
      {texts.agreementIntro}
      {texts.userAgreementLink}
      {texts.and}
      {texts.privacyPolicyLink}
    </div>
  );
}
