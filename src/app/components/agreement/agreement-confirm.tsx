// The agreement notice with links to the user agreement and the privacy policy: one paragraph in
// the agreement dialog, one line beside the agreement tick box of the login page.
import type { PageContext } from '../../common/page-context.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { AppRouter } from '../../routes/app-router.ts';
import './agreement-confirm.css';

export function openUserAgreement(context: PageContext): void {
  void AppRouter.push(context, '/noAuth/h5url', {
    url: AppConstants.userAgreementUrl,
    title: context.texts.userAgreementTitle,
    showTopBar: true,
  });
}

export function openPrivacyPolicy(context: PageContext): void {
  void AppRouter.push(context, '/noAuth/h5url', {
    url: AppConstants.privacyPolicyUrl,
    title: context.texts.privacyPolicyTitle,
    showTopBar: true,
  });
}

export function AgreementConfirm({ context, dialogMode }: { context: PageContext; dialogMode: boolean }) {
  const { texts } = context;
  return (
    <div className={dialogMode ? 'agreement agreement-dialog' : 'agreement agreement-line'} data-testid="agreement-confirm">
      {dialogMode ? texts.agreementIntro : texts.readAndAgree}
      <span className="agreement-link" role="link" tabIndex={0} data-testid="agreement-user-link" onClick={() => openUserAgreement(context)}>
        {texts.userAgreementLink}
      </span>
      {texts.and}
      <span className="agreement-link" role="link" tabIndex={0} data-testid="agreement-privacy-link" onClick={() => openPrivacyPolicy(context)}>
        {texts.privacyPolicyLink}
      </span>
    </div>
  );
}
