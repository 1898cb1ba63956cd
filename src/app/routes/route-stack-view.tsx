// Renders the route stack: every page stays mounted; covered pages are hidden (a web view below
// the top keeps its document). Pushes and pops slide iOS-style. Each page's dialogs follow it, so
// a page pushed from a dialog covers the dialog.
import { Component, Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageContextReact } from '../common/page-context.ts';
import { DialogLayer } from '../common/ui/dialog/dialog-layer.tsx';
import { ErrorPage } from './error-page.tsx';
import type { PageBuilder, PageTable } from './page-table.tsx';
import type { RouteEntry, RouteStack } from './route-stack.ts';
import './route-stack-view.css';

/**
 * The effect below keeps the slide phases, and a popped page, for this many milliseconds.
 */
export const ROUTE_TRANSITION_MS = 350;

/**
 * Both top and from hold entry keys. A push has no from when the former top left the stack in the
 * same change.
 */
type Motion = { kind: 'push'; top: number; from?: number } | { kind: 'pop'; top: number };

/** The stack last rendered, the page sliding out of it and the slide under way. */
interface Transition {
  entries: readonly RouteEntry[];
  leaving: readonly RouteEntry[];
  motion?: Motion;
}

/** The slide from the stack last rendered to `entries`: none while the top page stays. */
function nextTransition(current: Transition, entries: readonly RouteEntry[]): Transition {
  const before = current.entries;
  const beforeTop = before[before.length - 1];
  const top = entries[entries.length - 1];
  if (!top || beforeTop?.key === top.key) return { ...current, entries };
  if (beforeTop !== undefined && !entries.includes(beforeTop) && before.includes(top)) {
    return { entries, leaving: [beforeTop], motion: { kind: 'pop', top: top.key } };
  }
  return { entries, leaving: [], motion: { kind: 'push', top: top.key, from: beforeTop && entries.includes(beforeTop) ? beforeTop.key : undefined } };
}

/**
 * Each page has its own boundary, so a page that throws while rendering shows the error page in
 * its place and the other pages of the stack go on.
 */
class PageErrorBoundary extends Component<{ children: ReactNode; location: string }, { error?: Error }> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error) {
    console.log(`page ${this.props.location} failed: ${error.message}`);
  }

  override render() {
    return this.state.error ? <ErrorPage message={this.state.error.message} /> : this.props.children;
  }
}

function PageHost({ entry, pages }: { entry: RouteEntry; pages: PageTable }) {
  // Keeping the element stable means a change elsewhere in the stack does not build this page
  // again.
  const element = useMemo(() => {
    const resolution = entry.resolution;
    if (resolution.kind === 'error') return <ErrorPage message={resolution.message} />;
    // The name and the arguments come from the same resolution, but the compiler cannot link them
    // across the lookup, hence the cast.
    const build = pages[resolution.route.name] as PageBuilder<unknown> | null;
    return build ? build(resolution.args, entry.context) : <ErrorPage message={`${resolution.route.page} is not available`} />;
  }, [entry, pages]);
  return (
    <PageContextReact.Provider value={entry.context}>
      <PageErrorBoundary location={entry.context.location}>
        {/* A page whose code is still loading shows nothing for that moment. */}
        <Suspense fallback={null}>{element}</Suspense>
      </PageErrorBoundary>
    </PageContextReact.Provider>
  );
}

export function RouteStackView({ stack, pages }: { stack: RouteStack; pages: PageTable }) {
  const subscribe = useMemo(() => stack.subscribe.bind(stack), [stack]);
  const entries = useSyncExternalStore(subscribe, () => stack.pages, () => stack.pages);
  const dialogService = stack.dialogs;
  const subscribeDialogs = useMemo(() => dialogService.subscribe.bind(dialogService), [dialogService]);
  const dialogs = useSyncExternalStore(subscribeDialogs, () => dialogService.dialogs, () => dialogService.dialogs);
  const [transition, setTransition] = useState<Transition>({ entries, leaving: [] });
  // Worked out while rendering, not in an effect after it: a render without the page that left
  // would unmount it, and its web view would load its page again for the slide out.
  if (transition.entries !== entries) setTransition(nextTransition(transition, entries));
  const { leaving, motion } = transition;

  useEffect(() => {
    if (!motion) return;
    const timer = setTimeout(() => setTransition((current) => ({ entries: current.entries, leaving: [] })), ROUTE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [motion]);

  const topKey = entries[entries.length - 1]?.key;
  const shown = [...entries, ...leaving.filter((e) => !entries.includes(e))];
  const shownKeys = new Set(shown.map((e) => e.key));
  const unanchored = dialogs.filter((d) => !shownKeys.has(d.anchor));
  return (
    <div className="route-stack" data-testid="route-stack">
      {/* One flat list, each page by its key: a page keeps its element wherever it stands in the stack. */}
      {shown.flatMap((entry) => {
        const isTop = entry.key === topKey;
        const isLeaving = !entries.includes(entry);
        let phase = isTop ? 'top' : 'covered';
        if (isLeaving) phase = 'exit';
        else if (motion?.kind === 'push' && motion.top === entry.key) phase = 'enter';
        else if (motion?.kind === 'push' && motion.from === entry.key) phase = 'cover';
        else if (motion?.kind === 'pop' && motion.top === entry.key) phase = 'uncover';
        const hidden = phase === 'covered';
        const own = dialogs.filter((d) => d.anchor === entry.key);
        return [
          <div
            key={entry.key}
            className={`route-page route-${phase}`}
            data-testid="route-page"
            data-route={entry.context.location}
            data-top={isTop ? 'true' : undefined}
            aria-hidden={!isTop || undefined}
            inert={!isTop || undefined}
            style={hidden ? { visibility: 'hidden' } : undefined}
          >
            <PageHost entry={entry} pages={pages} />
          </div>,
          own.length > 0 && <DialogLayer key={`dialogs-${entry.key}`} dialogs={own} service={dialogService} hidden={hidden} />,
        ];
      })}
      <DialogLayer dialogs={unanchored} service={dialogService} />
    </div>
  );
}
