// Reports an H5 page that failed (no framework, network failure) to the central platform.
import { HttpAPI } from '../common/net/api.ts';
import { BodyTypes } from '../common/net/resp/body-type.ts';
import { AppConstants } from '../constants/app-constants.ts';

/** The report's description: who saw which page with which HTML. */
export function exceptionDescription(pageUrl: string, html: string): string {
  const user = AppConstants.currentUser;
  const orgCode = user?.orgCode ?? 'null';
  const account = user?.personAccount ?? 'null';
  return JSON.stringify({ user: `${orgCode}/${account}`, pageUrl, content: html });
}

/** Sends the report; the answer is ignored and a failure only logged. */
export function submitExceptionLog(pageUrl: string, html: string): void {
  HttpAPI.post(
    BodyTypes.text,
    {
      url: 'mappException/logReport',
      useDefaultGateway: true,
      params: { operateType: 'webview', operateDesc: exceptionDescription(pageUrl, html) },
      showLoading: false,
    },
    () => {},
    (error) => console.log(`the exception report failed: ${error instanceof Error ? error.message : String(error)}`),
  );
}
