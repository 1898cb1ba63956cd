// Answers of the central platform's organisation requests, for the HTTP transport fake: a small
// list with one entry that is not a root organisation, and the gateway linked to each root.
import type { HttpTransportRequest } from '../../src/platform/http-transport.ts';
import { fakeResponse, type FakeHttpHandler } from './http-transport.ts';

export const PLATFORM = 'https://platform.example/apigw/';

export const ORGS = [
  { id: 'o-1', type: 'rootOrg', nName: '瓦拉科技集团有限公司', ocode: 'VARLA0001' },
  { id: 'd-1', type: 'dept', nName: '瓦拉科技集团研发中心', ocode: 'VARLA0001RD' },
  { id: 'o-2', type: 'rootOrg', nName: '千陆合作示范单位', ocode: 'QLHZ2024' },
  { id: 'o-3', type: 'rootOrg', nName: '示范教育学院办公室', ocode: 'DEMOEDU01' },
];

/** The gateway the platform links to an organisation id. */
export const gatewayOf = (orgId: string): string => `https://${orgId}.gw.example/apigw/`;

export function platformOf(orgId: string) {
  return { id: `plat-${orgId}`, appName: `App ${orgId}`, apiUrl: gatewayOf(orgId) };
}

export interface OrgPlatformAnswers {
  /** Overrides of single paths: an answer body, or an Error for no answer. */
  queryOrgans?: unknown;
  findLinkedPlatformInfo?: unknown;
}

function answer(value: unknown) {
  return value instanceof Error ? value : fakeResponse(200, value);
}

export function orgPlatformHandler(answers: OrgPlatformAnswers = {}): FakeHttpHandler {
  return (request: HttpTransportRequest) => {
    if (request.url === `${PLATFORM}mpp/install/queryOrgans`) {
      return answer(answers.queryOrgans ?? { code: 'success', msg: '', body: { organs: ORGS } });
    }
    if (request.url === `${PLATFORM}mpp/install/findLinkedPlatformInfo`) {
      const orgId = String(request.query?.orgId ?? '');
      return answer(answers.findLinkedPlatformInfo ?? { code: 'success', body: { platform: platformOf(orgId) } });
    }
    return fakeResponse(404, { code: 'fail', msg: `no answer for ${request.url}` });
  };
}
