// Answers of the central platform's organisation requests, for the HTTP transport fake: a small
// list with one entry that is not a root organisation, and the gateway linked to each root. And a
// page context whose platform answers them, for the setting pages' controller tests.
import { KVPersDataUtil } from '../../src/app/common/kvpers/kv-pers-data-util.ts';
import { HttpConfig } from '../../src/app/common/net/config.ts';
import { setPlatform } from '../../src/app/common/platform-ports.ts';
import { AppConstants } from '../../src/app/constants/app-constants.ts';
import type { HttpTransportRequest } from '../../src/platform/http-transport.ts';
import type { KeyValueEntry } from '../../src/platform/key-value-store.ts';
import { fakeResponse, FakeHttpTransport, type FakeHttpHandler } from './http-transport.ts';
import { FakeKeyValueStore } from './key-value-store.ts';
import { fakePageContext } from './page-context.ts';
import { fakePlatform } from './platform.ts';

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

export interface SettingPageOptions {
  stored?: KeyValueEntry[];
  answers?: OrgPlatformAnswers;
  /** The current gateway address (default: the display flavour's). */
  gateway?: string;
  language?: 'zh' | 'en';
  location?: string;
}

export const FLAVOUR_GATEWAY = 'https://127.0.0.2:18443/apigw/';

/** A page context over fakes whose HTTP transport plays the platform, with the store opened. */
export async function settingPage(options: SettingPageOptions = {}) {
  const transport = new FakeHttpTransport(orgPlatformHandler(options.answers));
  const keyValue = new FakeKeyValueStore(options.stored ?? []);
  const { platform, fakes } = fakePlatform({ keyValue }, { httpTransport: transport });
  setPlatform(platform);
  await KVPersDataUtil.initMMKV();
  AppConstants.currentApiGwUrl = options.gateway ?? FLAVOUR_GATEWAY;
  AppConstants.platformApiGwUrl = PLATFORM;
  HttpConfig.baseURL = AppConstants.currentApiGwUrl;
  const page = fakePageContext({ platform, language: options.language, location: options.location });
  return {
    transport,
    fakes,
    page,
    /** What the store holds once every write was answered. */
    entries: async () => {
      await KVPersDataUtil.whenWritten();
      return Object.fromEntries([...keyValue.entries.values()].map((e) => [e.key, e.value]));
    },
    toasts: () => page.toasts.history.map((t) => [t.style, t.text]),
  };
}

/** Lets the fake requests and their callbacks run to the end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const textEntry = (key: string, value: string): KeyValueEntry => ({ key, type: 'string', value });
