// The root page: installs the observable models, the theme, the texts of the profile's locale and
// the router. The locale never follows the browser; it always comes from the profile.
import { useEffect, useLayoutEffect, useReducer, useState, type CSSProperties } from 'react';
import { describeError } from '../platform/error-text.ts';
import { DBUtil } from './common/db/dbutil.ts';
import { LocaleModel } from './common/profile/locale-model.ts';
import { ProfileModelsContext, type ProfileModels } from './common/profile/profile-models.tsx';
import { ThemeModel } from './common/profile/theme-model.ts';
import { UserModel } from './common/profile/user-model.ts';
import { platform } from './common/platform-ports.ts';
import { AppConstants } from './constants/app-constants.ts';
import { AppLocalizations } from './l10n/app-localizations.ts';
import { resolveAppLocalizations } from './l10n/app-localizations-delegate.ts';
import { initDeepLinks } from './push/app-links.ts';
import { AppRouterView } from './routes/app-router-view.tsx';

/** The status bar height in logical pixels, rounded up, for H5 pages that lay out below it. */
async function readStatusBarHeight(): Promise<void> {
  // On failure statusBarHeight keeps its earlier value and the app goes on.
  try {
    // Rounding up keeps H5 content clear of the bar: 24.3 becomes 25.
    AppConstants.statusBarHeight = Math.ceil(await platform().screen.getStatusBarHeight());
  } catch (error) {
    console.log(`status bar height unavailable: ${describeError(error)}`);
  }
}

export function QuilloApp() {
  // The initialiser function runs on the first render only, so the same models last for the
  // component's lifetime and the effects that depend on them do not rerun.
  const [models] = useState<ProfileModels>(() => ({
    theme: new ThemeModel(),
    user: new UserModel(),
    locale: new LocaleModel(),
  }));
  // The count itself is not used; changing it forces a render that reads the models again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Theme and locale changes redraw the whole app; the user model is not listened to here.
    const off = [models.theme.addListener(rebuild), models.locale.addListener(rebuild)];
    return () => {
      for (const remove of off) remove();
      console.log('deactivate....');
    };
  }, [models]);

  useEffect(() => {
    void readStatusBarHeight();
  }, []);

  useEffect(() => {
    // Covers an unmount before initDeepLinks has resolved: the unsubscribe function is then called
    // as soon as it arrives, instead of being stored where no cleanup would reach it.
    let cancelled = false;
    let unsubscribe: (() => void) | undefined;
    initDeepLinks().then(
      (off) => (cancelled ? off() : (unsubscribe = off)),
      (error) => console.log(`app links unavailable: ${describeError(error)}`),
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
      // The database lives as long as the root page; closing is not awaited because an effect's
      // cleanup is synchronous.
      void DBUtil.closeDatabase().catch((error: unknown) => console.log(`closing the local file database failed: ${String(error)}`));
    };
  }, []);

  const locale = models.locale.getLocale();
  const texts = resolveAppLocalizations(locale);
  // Installed during render, before the children render, so code reading AppLocalizations.current
  // sees the same locale as this page.
  AppLocalizations.install(texts);
  const swatch = models.theme.theme;

  // Without a dependency list this runs after each render, so the title follows a locale change.
  useLayoutEffect(() => {
    document.title = texts.appTitle;
  });

  // The cast is needed because CSSProperties does not know custom properties such as
  // --quillo-primary.
  const style = {
    '--quillo-primary': swatch.css,
    position: 'absolute',
    inset: 0,
    transition: 'color 200ms, background-color 200ms',
  } as CSSProperties;

  // The lang attribute wants a hyphen, so a locale such as zh_CN becomes zh-CN; only the first
  // underscore is replaced.
  return (
    <ProfileModelsContext.Provider value={models}>
      <div className="quillo-app" lang={locale.toString().replace('_', '-')} data-theme={swatch.name} style={style}>
        <AppRouterView />
      </div>
    </ProfileModelsContext.Provider>
  );
}
