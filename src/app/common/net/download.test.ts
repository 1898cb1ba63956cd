/*
 * Tests the download path from its date parsing and probe decision up to HttpAPI.downloadFile. A
 * gateway download first sends a HEAD through the HTTP transport, and a GET through the download
 * port follows if the probe allows it; an outside address goes straight to the GET. setUp loads
 * the modules anew for each downloadFile case and sets the gateway addresses and cookie before any
 * request. The fakes record both kinds of request, so the cases can check what was sent as well as
 * what was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceAnswer, FakeDeviceInfo } from '../../../../test/fakes/device-info.ts';
import { FakeDownload } from '../../../../test/fakes/download.ts';
import { fakeResponse, FakeHttpTransport } from '../../../../test/fakes/http-transport.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { ResponseHeaders } from './http-client.ts';
import { parseHttpDate } from './http-date.ts';
import { probeDecision } from './http.ts';

const GATEWAY = 'https://gw.example/apigw/';
const LAST_MODIFIED = 'Mon, 02 Nov 2026 08:00:00 GMT';
/**
 * Months count from 0 in Date.UTC, so 10 is November and this is the same instant as
 * LAST_MODIFIED.
 */
const LM_MS = Date.UTC(2026, 10, 2, 8, 0, 0);

describe('parseHttpDate', () => {
  it('reads the GMT pattern', () => expect(parseHttpDate(LAST_MODIFIED)).toBe(LM_MS));
  // Date.UTC would roll 31 February into March and hour 25 into the next day, so the parser has to
  // refuse such values itself.
  it.each(['2026-11-02T08:00:00Z', 'Mon, 02 Nov 2026 08:00:00 UTC', 'Mon, 31 Feb 2026 08:00:00 GMT', 'Mon, 02 Nov 2026 25:00:00 GMT', ''])(
    'refuses %j',
    (text) => expect(() => parseHttpDate(text)).toThrow(),
  );
});

describe('probeDecision', () => {
  // ResponseHeaders takes a list of values for each name, so "0" is passed as ["0"].
  const headers = (map: Record<string, string>) => new ResponseHeaders(Object.fromEntries(Object.entries(map).map(([k, v]) => [k, [v]])));
  // The local time is compared in milliseconds: equal or 5 later gives 304, 1000 earlier gives
  // undefined, which lets the download go on. A zero length wins before the date is looked at,
  // hence the unreadable one in that row. A matching fileSize alone decides nothing, and the date
  // header does not stand in for an empty Last-Modified.
  it.each([
    ['no headers at all', {}, { lastUpdateTime: String(LM_MS) }, undefined],
    ['a zero length, whatever else', { 'content-length': '0', 'last-modified': 'garbage' }, undefined, 204],
    ['a local copy as new as the server file', { 'last-modified': LAST_MODIFIED }, { lastUpdateTime: String(LM_MS) }, 304],
    ['a local copy newer than the server file', { 'last-modified': LAST_MODIFIED }, { lastUpdateTime: String(LM_MS + 5) }, 304],
    ['a local copy a second older', { 'last-modified': LAST_MODIFIED }, { lastUpdateTime: String(LM_MS - 1000) }, undefined],
    ['no lastUpdateTime', { 'last-modified': LAST_MODIFIED, 'content-length': '10' }, { fileSize: '10' }, undefined],
    ['an empty Last-Modified', { 'last-modified': '', date: LAST_MODIFIED }, { lastUpdateTime: '0' }, undefined],
    ['a negative lastUpdateTime, which is older than any file', { 'last-modified': LAST_MODIFIED }, { lastUpdateTime: '-1' }, undefined],
  ])('decides %s', (_name, map, header, expected) => {
    expect(probeDecision(headers(map), header)).toBe(expected);
  });

  // A value that is present but unreadable throws, unlike an empty or missing one, which gives
  // undefined.
  it.each([
    ['a Last-Modified off the pattern', { 'last-modified': '2026-11-02' }, { lastUpdateTime: '1' }],
    ['a lastUpdateTime that is not a number', { 'last-modified': LAST_MODIFIED }, { lastUpdateTime: 'yesterday' }],
  ])('fails for %s', (_name, map, header) => {
    expect(() => probeDecision(headers(map), header)).toThrow();
  });
});

describe('HttpAPI.downloadFile', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  async function setUp() {
    // The reset must come before the three imports, so that they share one new set of modules and
    // HttpConfig has no base address from an earlier case.
    vi.resetModules();
    const { AppConstants } = await import('../../constants/app-constants.ts');
    const { setPlatform } = await import('../platform-ports.ts');
    const { HttpAPI } = await import('./api.ts');
    const transport = new FakeHttpTransport(() => fakeResponse(200, '', { 'content-length': ['5'], 'last-modified': [LAST_MODIFIED] }));
    const download = new FakeDownload(() => ({ status: 200, body: new Uint8Array(5) }));
    setPlatform(fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer()) }, { httpTransport: transport, download }).platform);
    // HttpConfig copies this address at its first read and then keeps it, so it has to be set
    // before the first request.
    AppConstants.currentApiGwUrl = GATEWAY;
    AppConstants.platformApiGwUrl = GATEWAY;
    AppConstants.webSessionCookie = 'SESSION=s';
    const errors: unknown[] = [];
    const progress: [number, number][] = [];
    const start = (request: Parameters<typeof HttpAPI.downloadFile>[0], savePath = '/data/app/support/f.pdf') =>
      HttpAPI.downloadFile(request, savePath, (r, t) => progress.push([r, t]), (e) => errors.push(e));
    return { transport, download, errors, progress, start };
  }

  it('probes a gateway path, then downloads with the cookie and "accept-encoding" "*"', async () => {
    const t = await setUp();
    // A lastUpdateTime of 0 is older than the server file, so the probe does not stop the GET.
    const status = await t.start({ url: 'file/download', params: { id: '1001' }, header: { lastUpdateTime: '0', fileSize: '0' } });
    expect(status).toBe(200);
    expect(t.transport.requests).toEqual([
      expect.objectContaining({ method: 'HEAD', url: `${GATEWAY}file/download`, query: { id: '1001' }, headers: expect.objectContaining({ Cookie: 'SESSION=s', lastUpdateTime: '0' }) }),
    ]);
    expect(t.download.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: `${GATEWAY}file/download`,
        query: { id: '1001' },
        savePath: '/data/app/support/f.pdf',
        headers: { 'User-Agent': expect.any(String), lastUpdateTime: '0', fileSize: '0', 'accept-encoding': '*', Cookie: 'SESSION=s' },
      }),
    ]);
    // The five bytes arrive in a single step, reported as received and total.
    expect(t.progress).toEqual([[5, 5]]);
  });

  // Header names are matched without regard to case: the caller's "Accept-Encoding" suppresses the
  // lower-case default, and toEqual would fail on an extra key.
  it('adds no "accept-encoding" without request headers and keeps the caller\'s own', async () => {
    const t = await setUp();
    await t.start({ url: 'file/download' });
    await t.start({ url: 'file/download', header: { 'Accept-Encoding': 'identity' } });
    expect(t.download.requests.map((r) => r.headers)).toEqual([
      { 'User-Agent': expect.any(String), Cookie: 'SESSION=s' },
      { 'User-Agent': expect.any(String), 'Accept-Encoding': 'identity', Cookie: 'SESSION=s' },
    ]);
  });

  // The presence of "/apigw" in a full address decides the route. The session cookie goes with
  // gateway requests and must not reach an outside host.
  it.each([
    ['a full address with "/apigw" probes first', 'https://gw.example/apigw/file/download?id=1', 1, 'SESSION=s'],
    ['a full address without it is fetched directly, without the cookie', 'https://cdn.example/files/a.pdf', 0, undefined],
  ])('%s', async (_name, url, probes, cookie) => {
    const t = await setUp();
    expect(await t.start({ url })).toBe(200);
    expect(t.transport.requests).toHaveLength(probes);
    expect(t.download.requests[0].url).toBe(url);
    expect(t.download.requests[0].headers!.Cookie).toBe(cookie);
  });

  it.each([
    ['a HEAD refused with 405', { head: () => fakeResponse(405, '') }],
    ['a HEAD with no answer', { head: () => new Error('ECONNRESET') }],
    ['an unusable Last-Modified', { head: () => fakeResponse(200, '', { 'last-modified': ['yesterday'] }), header: { lastUpdateTime: '1' } }],
    ['a download answered with 404', { body: () => ({ status: 404 }) }],
    ['a connection dropped mid-transfer', { body: () => ({ status: 200, body: new Uint8Array(10), dropAfter: 4 }) }],
  ])('fails once through onError for %s', async (_name, c: { head?: () => any; body?: () => any; header?: Record<string, string> }) => {
    const t = await setUp();
    // A case replaces only the answer it needs; the other fake keeps the successful one from
    // setUp.
    if (c.head) t.transport.handler = c.head;
    if (c.body) t.download.handler = c.body;
    await expect(t.start({ url: 'file/download', header: c.header })).rejects.toThrow();
    // The failure reaches the caller twice, as the rejected promise and through onError, but
    // onError must run just once.
    expect(t.errors).toHaveLength(1);
    // After the drop at 4 of 10 bytes, no partial file may remain.
    expect(t.download.files.size).toBe(0);
    // A failed probe ends the download before any GET is sent.
    if (c.head) expect(t.download.requests).toEqual([]);
  });
});
