// The resource download dialog on the screen: a progress bar and one line of text. A tap outside
// it closes it; the controller then stops (see load-mapp-resource-dialog.ts).
import { createElement, useCallback, useSyncExternalStore } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import type { MPPResourceVersion } from '../../models/mpp-resource-version.ts';
import { LoadMappResourceDialog } from './load-mapp-resource-dialog.ts';
import './load-mapp-resource-dialog.css';

function LoadMappResourceDialogView({ dialog }: { dialog: LoadMappResourceDialog }) {
  const subscribe = useCallback((listener: () => void) => dialog.subscribe(listener), [dialog]);
  const state = useSyncExternalStore(subscribe, () => dialog.state);
  return (
    <div className="mapp-resource-dialog" role="dialog" data-testid="mapp-resource-dialog" data-done={state.done}>
      <div
        className="mapp-resource-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={state.progress}
        data-testid="mapp-resource-progress"
      >
        <div className="mapp-resource-progress-value" style={{ width: `${state.progress * 100}%` }} />
      </div>
      <div className="mapp-resource-text" data-testid="mapp-resource-text">{dialog.text}</div>
    </div>
  );
}

/** Opens the dialog over the context's page and starts the downloads. */
export function showLoadMappResourceDialog(context: PageContext, version: MPPResourceVersion): LoadMappResourceDialog {
  const dialog = new LoadMappResourceDialog(context, version);
  const id = context.dialogs.open({
    kind: 'element',
    body: createElement(LoadMappResourceDialogView, { dialog }),
    onClosed: () => dialog.dispose(),
  }, context);
  dialog.onClose = () => context.dialogs.close(id);
  void dialog.start();
  return dialog;
}
