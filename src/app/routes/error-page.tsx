// The page shown for a location that matches no route, or whose page could not be built.
import './error-page.css';

export function ErrorPage({ message }: { message: string }) {
  return (
    <div className="error-page" data-testid="error-page">
      <header className="error-page-bar">Error</header>
      <main className="error-page-body">
        <span data-testid="error-message">Error：{message}</span>
      </main>
    </div>
  );
}
