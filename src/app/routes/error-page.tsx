// The page shown for a location that matches no route, or whose page could not be built. Like
// every app bar, its bar offers a way back when a page lies below.
import { useContext } from 'react';
import { PageContextReact } from '../common/page-context.ts';
import './error-page.css';

export function ErrorPage({ message }: { message: string }) {
  const context = useContext(PageContextReact);
  const canPop = context?.mounted === true && context.router.canPop();
  return (
    <div className="error-page" data-testid="error-page">
      <header className="error-page-bar">
        {canPop && (
          <button type="button" className="error-page-back" aria-label="Back" data-testid="error-page-back" onClick={() => context.router.pop()}>
            ‹
          </button>
        )}
        Error
      </header>
      <main className="error-page-body">
        <span data-testid="error-message">Error：{message}</span>
      </main>
    </div>
  );
}
