// The entry points the pages call, and the request paths of the gateway and the platform.
import type { DownloadProgressListener } from '../../../platform/download.ts';
import { HttpRequest, type OnError, type OnSuccess } from './http.ts';
import { HttpMethod, type ApiRequest } from './req/api-request.ts';
import type { BodyTypeOf } from './resp/http-result.ts';

export const ApiPaths = {
  getRsaPublicKey: 'login/getRsaPublicKey',
  formLogin: 'formLogin',
  sendSmsDynamicPassword: 'login/sendSmsDynamicPassword',
  queryOtherLoginType: 'login/queryOtherLoginType',
  queryOrgans: 'mpp/install/queryOrgans',
  findLinkedPlatformInfo: 'mpp/install/findLinkedPlatformInfo',
  queryLastVersion: 'mpp/install/queryLastVersion',
  logReport: 'mappException/logReport',
  sendVerifyCode: 'userpwd/sendVerifyCode',
  modifyPassword: 'userpwd/modifyPassword',
  checkExperienceMobile: 'trial/checkExperienceMobile',
  sendExperienceVerifyCode: 'trial/sendExperienceVerifyCode',
  onExperience: 'trial/onExperience',
} as const;

function start<T>(type: BodyTypeOf<T>, request: ApiRequest, onSuccess: OnSuccess<T>, onError: OnError): Promise<void> {
  const operation = HttpRequest.request(type, request, onSuccess, onError);
  // Callers that do not wait have had onError already; the promise is for those that wait.
  operation.catch(() => undefined);
  return operation;
}

export class HttpAPI {
  /** Starts a GET and returns at once; the returned promise is for callers that wait. */
  static get<T>(type: BodyTypeOf<T>, request: ApiRequest, onSuccess: OnSuccess<T>, onError: OnError): Promise<void> {
    request.method = HttpMethod.GET;
    return start(type, request, onSuccess, onError);
  }

  static post<T>(type: BodyTypeOf<T>, request: ApiRequest, onSuccess: OnSuccess<T>, onError: OnError): Promise<void> {
    request.method = HttpMethod.POST;
    return start(type, request, onSuccess, onError);
  }

  /** An "http..." address without "/apigw" is an outside download; everything else goes through the gateway. */
  static downloadFile(request: ApiRequest, savePath: string, onProgress: DownloadProgressListener, onError: OnError): Promise<number> {
    const outside = request.url.startsWith('http') && !request.url.includes('/apigw');
    return outside
      ? HttpRequest.downloadFileWithoutGw(request, savePath, onProgress, onError)
      : HttpRequest.downloadFileFromApiGw(request, savePath, onProgress, onError);
  }
}
