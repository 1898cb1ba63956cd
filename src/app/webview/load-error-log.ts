// The log lines every web view page writes for a failed load, so they read the same in the log.
import { cutForLog, loggableAddress } from '../../platform/log-text.ts';
import type { WebResourceError, WebResourceRequest } from './engine/web-view-controller.ts';

export function logHttpError(request: WebResourceRequest, response: { statusCode: number; reasonPhrase: string }): void {
  console.log(`onReceivedHttpError: ${loggableAddress(request.url)},${response.statusCode},${cutForLog(response.reasonPhrase)}`);
}

export function logLoadError(request: WebResourceRequest, error: WebResourceError): void {
  console.log(`onReceivedError: ${loggableAddress(request.url)},${cutForLog(error.description)}`);
}
