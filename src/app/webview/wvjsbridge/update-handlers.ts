// Bridge handler for the application update check; its outcome reaches the user as a toast.
import { AppVersionHelper } from '../../version/app-version-helper.ts';
import type { BridgeHandler } from './bridge-frame.ts';
import type { HandlerContext } from './handler-context.ts';

export function updateHandlers({ page }: HandlerContext): Record<string, BridgeHandler> {
  return { checkVersionUpdate: () => AppVersionHelper.checkVersionUpdate(page, false) };
}
