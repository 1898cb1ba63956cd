// A page context for controller unit tests: real dialog and toast services (plain state), the
// catalogue of the chosen language, a fake platform, and a navigator that records every
// navigation. Each navigation is also resolved through the real route table, so a test sees the
// page arguments a route would get (or the error page's message).
import type { PageContext } from '../../src/app/common/page-context.ts';
import { ToastService } from '../../src/app/common/toast/toast-service.ts';
import { ToastUtil } from '../../src/app/common/toast/toast-util.ts';
import { DialogService } from '../../src/app/common/ui/dialog/dialog-service.ts';
import type { AppLocalizations } from '../../src/app/l10n/app-localizations.ts';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/app/l10n/app-localizations-delegate.ts';
import type { Navigator } from '../../src/app/routes/navigator.ts';
import { resolveLocation, type Resolution } from '../../src/app/routes/route-stack.ts';
import type { Platform } from '../../src/platform/index.ts';
import { fakePlatform, type Fakes } from './platform.ts';

export interface FakePage {
  location: string;
  extra: unknown;
  /** What the route table made of the navigation (the page's arguments, or the error page). */
  resolution: Resolution;
  /** Pops this page's push with the result. */
  complete(result?: unknown): void;
}

export type NavigationRecord =
  | { op: 'go' | 'push' | 'replace'; location: string; extra: unknown; resolution: Resolution }
  | { op: 'pop'; result: unknown };

export class FakeNavigator implements Navigator {
  readonly history: NavigationRecord[] = [];
  /** The pages on the stack, bottom first (the page under test is not on it). */
  readonly pages: FakePage[] = [];
  signedIn = false;

  constructor(private readonly dialogs: DialogService) {}

  get top(): FakePage | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** The last go or push. */
  get last(): Extract<NavigationRecord, { op: 'go' | 'push' | 'replace' }> | undefined {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const record = this.history[i];
      if (record.op !== 'pop') return record;
    }
    return undefined;
  }

  go(location: string, extra?: unknown): void {
    const resolution = this.resolve(location, extra);
    this.history.push({ op: 'go', location, extra, resolution });
    for (const page of this.pages.splice(0)) page.complete(undefined);
    this.pages.push({ location, extra, resolution, complete: () => {} });
  }

  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this.top?.complete(undefined);
    return this.record('replace', location, extra);
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.record('push', location, extra);
  }

  private record<T>(op: 'push' | 'replace', location: string, extra: unknown): Promise<T | undefined> {
    const resolution = this.resolve(location, extra);
    this.history.push({ op, location, extra, resolution });
    return new Promise<T | undefined>((resolve) => {
      const page: FakePage = {
        location,
        extra,
        resolution,
        complete: (result) => {
          const index = this.pages.indexOf(page);
          if (index >= 0) this.pages.splice(index, 1);
          resolve(result as T | undefined);
        },
      };
      this.pages.push(page);
    });
  }

  /** Like the real stack: the topmost dialog closes first, else the top page is popped. */
  pop(result?: unknown): void {
    this.history.push({ op: 'pop', result });
    if (this.dialogs.closeTop()) return;
    this.top?.complete(result);
  }

  canPop(): boolean {
    return this.pages.length > 0;
  }

  private resolve(location: string, extra: unknown): Resolution {
    return resolveLocation(location, extra, { signedIn: this.signedIn, hasPage: () => true });
  }
}

export interface FakePageContextOptions {
  language?: 'zh' | 'en';
  /** The platform to use; a fresh fakePlatform() by default. */
  platform?: Platform;
  location?: string;
  routeName?: string;
}

export interface FakePageContext {
  context: PageContext & { mounted: boolean };
  navigator: FakeNavigator;
  dialogs: DialogService;
  toasts: ToastService;
  texts: AppLocalizations;
  platform: Platform;
  /** The fakes behind the platform, when the helper made it. */
  fakes?: Fakes;
  /** Marks the page as removed from the stack (context.mounted becomes false, its lifetime ends). */
  unmount(): void;
}

/** A fresh context; ToastUtil is pointed at its toast service. */
export function fakePageContext(options: FakePageContextOptions = {}): FakePageContext {
  const dialogs = new DialogService();
  const toasts = new ToastService();
  ToastUtil.use(toasts);
  const texts: AppLocalizations = options.language === 'en' ? new AppLocalizationsEn() : new AppLocalizationsZh();
  const made = options.platform ? undefined : fakePlatform();
  const platform = options.platform ?? made!.platform;
  const navigator = new FakeNavigator(dialogs);
  const lifetime = new AbortController();
  const context = {
    router: navigator,
    dialogs,
    toasts,
    texts,
    platform,
    location: options.location ?? '/',
    routeName: options.routeName,
    mounted: true,
    lifetime: lifetime.signal,
  };
  return {
    context,
    navigator,
    dialogs,
    toasts,
    texts,
    platform,
    fakes: made?.fakes,
    unmount: () => {
      context.mounted = false;
      lifetime.abort();
    },
  };
}
