// Every key the client itself reads or writes in the key-value store. H5 pages may use any other key
// through the bridge; the client gives those no meaning.

export const KVKeys = {
  /** JSON text of the global profile. */
  profile: 'profile',
  /** Absent or true until the welcome slides were passed once. */
  firstInstall: 'FirstInstall',
  /** Presence only: while absent, the cache is cleared at every start. */
  mappLocalFileInitialized: 'MappLocalFileInitialized',
  lastLoginOrgCode: 'LastLoginOrgCode',
  lastLoginUser: 'LastLoginUser',
  lastLoginUserId: 'LastLoginUserId',
  /** AES-encrypted, Base64; kept only while "RememberPwd" is true. */
  lastLoginUserPwd: 'LastLoginUserPwd',
  rememberPwd: 'RememberPwd',
  lastLoginPlatformId: 'LastLoginPlatformId',
  /** Older spelling of "LastLoginPlatformId", read only when the newer key is absent. */
  lastLoginPlatfromId: 'LastLoginPlatfromId',
  lastLoginAppName: 'LastLoginAppName',
  /** "org" or "url". */
  lastSettingType: 'LastSettingType',
  lastEditApiGwUrl: 'LastEditApiGwUrl',
  lastLoginApiGwUrl: 'LastLoginApiGwUrl',
  notificationToShow: 'NotificationToShow',
  mappResourceLastUpdateTime: 'MappResourceLastUpdateTime',
  currentMappVersion: 'CurrentMappVersion',
  currentMappLocalFile: 'CurrentMappLocalFile',
  vpnUrl: 'VPNUrl',
  vpnAccount: 'VPNAccount',
  /** AES-encrypted. */
  vpnPassword: 'VPNPassword',
} as const;

/** Gateway address of an organisation. */
export const selectOrgPlatformApiUrlKey = (orgCode: string): string => `SelectOrgPlatformApiUrl_${orgCode}`;
/** Preferred login type of a user: "1" is the SMS code login. */
export const loginTypeKey = (userId: string): string => `loginType-${userId}`;
/** Whether automatic login is allowed for a user. */
export const autoLoginKey = (userId: string): string => `autoLogin-${userId}`;
/** Presence only: the JPush alias need not be set for the user. */
export const jpushAliasKey = (userId: string): string => `JpushAlias-${userId}`;
/** Whether the user receives push messages. */
export const receiveMessageKey = (userId: string): string => `RECEIVE_MESSAGE${userId}`;
