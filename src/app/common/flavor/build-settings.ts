// Values fixed when the client is built. Vite fills each from a VITE_QUILLO_* variable of the build
// environment; without one the default below (the local sandbox) is used. Nothing here is read at
// run time from a file or the environment of the running client.

type BuildEnv = Partial<Record<string, string>>;

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_QUILLO_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

function millis(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`VITE_QUILLO_${name} must be a whole number of milliseconds above 0`);
  return value;
}

export const BuildSettings = {
  /** Gateway of the "develop" flavour: plain HTTP, explicit port, ends in "/apigw/". */
  developApiGwUrl: setting('DEVELOP_APIGW_URL', 'http://127.0.0.2:18080/apigw/'),
  /** Gateway of the "display" and "other" flavours: HTTPS, explicit port, ends in "/apigw/". */
  displayApiGwUrl: setting('DISPLAY_APIGW_URL', 'https://127.0.0.2:18443/apigw/'),
  /** JPush application keys (24 lower-case hex characters). */
  developJpushAppKey: setting('DEVELOP_JPUSH_APP_KEY', '3f6a1c0b9e2d4a7f8c5b1e0d'),
  displayJpushAppKey: setting('DISPLAY_JPUSH_APP_KEY', '7b2e9d4c1a0f6e3b8d5c2a9f'),
  /** Store application id of the "display" flavour (ten digits). */
  displayIosAppId: setting('DISPLAY_IOS_APP_ID', '1580000000'),
  /** ICP filing number shown at the foot of the login page. */
  icpInfo: setting('ICP_INFO', '沪ICP备20240000号-1'),
  /** Suffix of the ticket cookie name ("vrweb-ticket-" + suffix). */
  webCookieSuffix: setting('WEB_COOKIE_SUFFIX', 'quillo'),
  /** Cookie that carries the SMS session key on SMS logins. */
  smsSessionCookieName: setting('SMS_SESSION_COOKIE_NAME', 'DYNAMIC_PASSWORD_SESSION'),
  /** Pages of the maker's portal host (the sandbox plays it). */
  privacyPolicyUrl: setting('PRIVACY_POLICY_URL', 'https://127.0.0.2:18443/privacy2.html'),
  userAgreementUrl: setting('USER_AGREEMENT_URL', 'https://127.0.0.2:18443/useragreement.html'),
  icpLookupUrl: setting('ICP_LOOKUP_URL', 'https://127.0.0.2:18443/public/icp.html'),
  /** The sample H5 page opened by the home page's floating button. */
  sampleH5Url: setting('SAMPLE_H5_URL', 'https://127.0.0.2:18443/h5/mindex.html'),
  /** AES-256 key (32 ASCII characters) and initial counter block (16 ASCII characters) for values
   * kept on the device; changing either makes stored values unreadable. */
  aesKey: setting('AES_KEY', 'Qu1lloL0calStoreKey#2024!abcdefg'),
  aesCounterBlock: setting('AES_COUNTER_BLOCK', 'Qu1lloCtrBlk#016'),
  /** Time-outs of the HTTP client: setting up a connection, and the answer beginning once sent. */
  httpConnectTimeoutMs: millis('HTTP_CONNECT_TIMEOUT_MS', 15_000),
  httpAnswerTimeoutMs: millis('HTTP_ANSWER_TIMEOUT_MS', 30_000),
  /** Longest pause between the bytes of a download (no total limit: large files on slow lines finish). */
  downloadIdleTimeoutMs: millis('DOWNLOAD_IDLE_TIMEOUT_MS', 30_000),
} as const;
