// The header of the organisation and service address pages: the picture across the width, a back
// button, the product title and the welcome line.
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import bgSelOrg from '../../assets/bg_sel_org.png';

export function SettingHeader({ texts, onBack }: { texts: AppLocalizations; onBack(): void }) {
  return (
    <header className="setting-header" style={{ backgroundImage: `url(${bgSelOrg})` }}>
      <button type="button" className="setting-header-back" aria-label="back" data-testid="setting-back" onClick={onBack}>
        ‹
      </button>
      <h1 className="setting-header-title">{texts.appTitle}</h1>
      <p className="setting-header-slogan">{texts.selectOrgSlogan}</p>
    </header>
  );
}
