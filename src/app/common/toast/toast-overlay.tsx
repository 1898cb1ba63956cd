// Renders the toast on screen, at the bottom or the centre.
import { useMemo, useSyncExternalStore } from 'react';
import type { ToastService } from './toast-service.ts';
import './toast.css';

export function ToastOverlay({ service }: { service: ToastService }) {
  // Bound so that `this` survives the hand-over to React, and memoized because a new function on
  // each render would make React unsubscribe and subscribe again.
  const subscribe = useMemo(() => service.subscribe.bind(service), [service]);
  // The service keeps one Toast object until show or hide, so the snapshot stays stable between
  // changes.
  const toast = useSyncExternalStore(subscribe, () => service.current);
  if (!toast) return null;
  return (
    <div className={`toast-layer toast-${toast.position}`}>
      <div key={toast.id} className={`toast toast-${toast.style}`} role="status" data-testid="toast" data-position={toast.position}>
        {toast.text}
      </div>
    </div>
  );
}
