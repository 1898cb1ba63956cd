/*
 * Runs the resource check end to end against fake transport, platform and page objects, so what is
 * tested is the chain from gateway address through response decoding and list validation to an
 * opened dialog. Each test first calls `setUp`, which rebuilds the shared `page` and `transport`
 * and resets the gateway address, then runs the check and looks at three traces: the requests
 * sent, the dialog opened and the stored update time. Failures are observed through the console
 * spy, because the check catches its errors and logs them instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDownload } from '../../../../test/fakes/download.ts';
import { fakeResponse, FakeHttpTransport } from '../../../../test/fakes/http-transport.ts';
import { fakePageContext, type FakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { bytesToBase64 } from '../../../platform/channel.ts';
import type { HttpTransportResponse } from '../../../platform/http-transport.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { checkMappVersionToExtract, shouldCheckMappVersion } from './mapp-version-check.ts';

const GATEWAY = 'https://gw.example:8443/apigw/';
const THREE = ['static/js/app.js', 'static/css/app.css', 'static/img/logo.png'];

let page: FakePageContext;
let transport: FakeHttpTransport;
let log: ReturnType<typeof vi.spyOn>;

/**
 * A string body goes out as it is, so a row can send malformed or empty text; any other value
 * becomes JSON. The bytes are base64 because the check asks for `responseBody: 'base64'`, and the
 * charset in the content type decides how it decodes them.
 */
const list = (body: unknown, contentType = 'text/plain; charset=utf-8'): HttpTransportResponse => ({
  status: 200,
  headers: { 'content-type': [contentType] },
  body: bytesToBase64(new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body))),
});

/**
 * Leaving out `lastUpdateTime` leaves the key unwritten, while an empty string is really stored;
 * the table below uses both. An `Error` as the answer stands for a request that gets no response.
 */
async function setUp(answer: () => HttpTransportResponse | Error, lastUpdateTime?: string): Promise<void> {
  transport = new FakeHttpTransport(answer);
  const { platform } = fakePlatform({}, { httpTransport: transport, download: new FakeDownload() });
  setPlatform(platform);
  page = fakePageContext({ platform });
  await KVPersDataUtil.initMMKV();
  if (lastUpdateTime !== undefined) KVPersDataUtil.putStringValue('MappResourceLastUpdateTime', lastUpdateTime);
  // Set again on every call, so a test that needs another gateway must assign it after `setUp`.
  AppConstants.currentApiGwUrl = GATEWAY;
}

/** The resource count of the dialog the check opened, or null when it opened none. */
function dialogResources(): number | null {
  // Null means no dialog, which differs from a dialog with zero resources. The body is an element
  // that was created but need not be rendered, so the version is read straight from its `dialog`
  // prop.
  const dialog = page.dialogs.dialogs.find((d) => d.kind === 'element');
  if (!dialog) return null;
  const props = (dialog as { body: { props: { dialog: { version: { resources: string[] } } } } }).body.props;
  return props.dialog.version.resources.length;
}

beforeEach(() => {
  // An opened dialog starts its download at once and works with an interval and a closing delay;
  // the fake clock keeps those from running on real time during a test.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Closing comes before the real clock returns, so timers cleared on disposal are cleared by the
  // same clock that created them.
  page.dialogs.closeAll();
  vi.useRealTimers();
  log.mockRestore();
});

describe('the mini-app resource check', () => {
  it('runs only for a known organisation with "MappLocalFileInitialized" stored', async () => {
    await setUp(() => list({}));
    expect(shouldCheckMappVersion('VARLA0001')).toBe(false);
    // The stored value is `false` and the check is still due: the presence of the key counts, not
    // its value.
    KVPersDataUtil.putBoolValue('MappLocalFileInitialized', false);
    expect(shouldCheckMappVersion('VARLA0001')).toBe(true);
    expect(shouldCheckMappVersion('')).toBe(false);
  });

  it('reads the list at the server root with a plain GET and opens the dialog for a newer set', async () => {
    // One minute newer than the stored time is enough, and the unknown field `other` is ignored.
    await setUp(() => list({ updateTime: '2026-12-01 09:31', resources: THREE, other: 1 }), '2026-12-01 09:30');
    await checkMappVersionToExtract(page.context);
    // The whole array is compared, so a second request or an added header would fail as well. The
    // address is the gateway cut before "/apigw", with "/updated/res.txt" appended.
    expect(transport.requests).toEqual([
      {
        method: 'GET',
        url: 'https://gw.example:8443/updated/res.txt',
        responseBody: 'base64',
        timeouts: { connectMs: 15_000, answerMs: 30_000, idleMs: 30_000 },
      },
    ]);
    expect(dialogResources()).toBe(3);
  });

  // Columns: case name, server answer, stored time, expected resource count (null for no dialog)
  // and expected log pattern. Times compare by the minute, so 09:30:59 against a stored 09:30 is
  // not newer. One bad entry rejects the whole set, even when "a.js" beside it is fine.
  it.each<[string, () => HttpTransportResponse | Error, string | undefined, number | null, RegExp | null]>([
    ['no stored time', () => list({ updateTime: '2026-01-01 00:00', resources: ['a.js'] }), undefined, 1, null],
    ['an empty stored time', () => list({ updateTime: '2026-01-01 00:00', resources: ['a.js'] }), '', 1, null],
    ['the stored time', () => list({ updateTime: '2026-12-01 09:30', resources: THREE }), '2026-12-01 09:30', null, null],
    ['an older time', () => list({ updateTime: '2026-12-01 09:29', resources: THREE }), '2026-12-01 09:30', null, null],
    ['a time with seconds, compared by its minutes', () => list({ updateTime: '2026-12-01 09:30:59', resources: THREE }), '2026-12-01 09:30', null, null],
    ['no resources', () => list({ updateTime: '2026-12-01 09:31', resources: [] }), undefined, null, null],
    ['an empty update time', () => list({ updateTime: '', resources: THREE }), undefined, null, null],
    ['a list that is not JSON', () => list('<html>'), undefined, null, /not JSON/],
    ['a list that is a JSON array', () => list([1]), undefined, null, /not a JSON object/],
    ['an update time that is a number', () => list({ updateTime: 202612010930, resources: THREE }), undefined, null, /"updateTime".*not a text/],
    ['an unparsable update time', () => list({ updateTime: '01.12.2026 09:30', resources: THREE }), undefined, null, /yyyy-MM-dd HH:mm/],
    ['resources that are not a list', () => list({ updateTime: '2026-12-01 09:31', resources: 'a.js' }), undefined, null, /"resources".*list of texts/],
    ['a resource that is not a text', () => list({ updateTime: '2026-12-01 09:31', resources: ['a.js', 7] }), undefined, null, /"resources".*list of texts/],
    ['an entry with "../"', () => list({ updateTime: '2026-12-01 09:31', resources: ['a.js', '../../secret.js'] }), undefined, null, /"\.\." segment/],
    ['an absolute entry', () => list({ updateTime: '2026-12-01 09:31', resources: ['/etc/passwd'] }), undefined, null, /absolute/],
    ['an encoded "../"', () => list({ updateTime: '2026-12-01 09:31', resources: ['%2e%2e/x.js'] }), undefined, null, /"\.\." segment/],
    ['an empty body', () => list(''), undefined, null, /empty/],
    ['a server error', () => fakeResponse(500, 'error'), undefined, null, /HTTP 500/],
    ['no connection', () => new Error('connect ECONNREFUSED'), undefined, null, /ECONNREFUSED/],
  ])('with %s: dialog with %s resources, stores nothing', async (_name, answer, last, resources, logged) => {
    await setUp(answer, last);
    await checkMappVersionToExtract(page.context);
    expect(dialogResources()).toBe(resources);
    // Holds for the rows that open a dialog too: the check itself never writes the time, which is
    // stored only after a set was put in place.
    expect(KVPersDataUtil.getStringValue('MappResourceLastUpdateTime')).toBe(last);
    // A null pattern makes no claim about the log.
    if (logged) expect(log).toHaveBeenCalledWith(expect.stringMatching(logged));
  });

  it('makes no request when the gateway address has no "/apigw"', async () => {
    await setUp(() => list({}));
    // The address builder throws before anything is sent, so the request list stays empty and only
    // the log shows why.
    AppConstants.currentApiGwUrl = 'https://gw.example:8443/gateway/';
    await checkMappVersionToExtract(page.context);
    expect(transport.requests).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('has no "/apigw"'));
  });
});
