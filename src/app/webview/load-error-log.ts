// The log lines every web view page writes for a failed load, so they read the same in the log.
import type { WebResourceError, WebResourceRequest } from './engine/web-view-controller.ts';

export function logHttpError(request: WebResourceRequest, response: { statusCode: number; reasonPhrase: string }): void {
  console.log(`onReceivedHttpError: ${request.url},${response.statusCode},${response.reasonPhrase}`);
}

export function logLoadError(request: WebResourceRequest, error: WebResourceError): void {
  console.log(`onReceivedError: ${request.url},${error.description}`);
}
