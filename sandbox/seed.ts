// Seed data: the organisations, their gateways' behaviour and the demo accounts. `reset` brings the
// sandbox back to exactly this.

export interface SeedUser {
  readonly userId: string;
  readonly orgCode: string;
  readonly account: string;
  readonly mobile: string;
  readonly password: string;
  readonly personName: string;
  /** Password logins of this user must be completed with an SMS code (unknown-device check). */
  readonly secondFactor: boolean;
}

export interface SeedOrg {
  readonly id: string;
  readonly ocode: string;
  readonly nName: string;
  readonly sName: string;
  readonly platformId: string;
  readonly appName: string;
  /** "login/queryOtherLoginType" answer. */
  readonly otherLoginType: string;
  /** Session members at the top level of the login answer (true) or inside "body" (false). */
  readonly sessionAtTop: boolean;
  /** "H5APP_BASE_URL" ends in "/mindex.html#/main" (true) or is the bare folder without "/" (false). */
  readonly h5WithIndex: boolean;
  /** "findLinkedPlatformInfo" wraps its answer in "platform". */
  readonly wrapPlatform: boolean;
  readonly disabledModules: readonly string[];
  readonly extModules: readonly string[];
  readonly eim: boolean;
  /** Codes of "APP_BOTTOM_BAR", in order. */
  readonly bottomBar: readonly string[];
}

export const SEED_ORGS: readonly SeedOrg[] = [
  {
    id: 'org-varla-0001', ocode: 'VARLA0001', nName: '瓦拉科技集团有限公司', sName: '瓦拉科技',
    platformId: 'plat-varla', appName: 'Varla云办公', otherLoginType: 'SMS_LOGIN,FACE_LOGIN',
    sessionAtTop: true, h5WithIndex: true, wrapPlatform: true,
    disabledModules: [], extModules: ['meeting', 'vote'], eim: true, bottomBar: ['eim', 'workspace', 'contacts', 'news'],
  },
  {
    id: 'org-qlhz-2024', ocode: 'QLHZ2024', nName: '千陆合作示范单位', sName: '千陆示范',
    platformId: 'plat-qlhz', appName: '千陆协同', otherLoginType: 'FACE_LOGIN',
    sessionAtTop: false, h5WithIndex: false, wrapPlatform: false,
    disabledModules: ['screencap'], extModules: [], eim: false, bottomBar: ['works', 'apps', 'calendar'],
  },
  {
    id: 'org-demo-edu', ocode: 'DEMOEDU01', nName: '示范教育学院办公室', sName: '示范教育',
    platformId: 'plat-edu', appName: '教育云办公', otherLoginType: 'SMS_LOGIN',
    sessionAtTop: false, h5WithIndex: true, wrapPlatform: false,
    disabledModules: [], extModules: ['course'], eim: true, bottomBar: ['work', 'nativeMessage', 'contacts'],
  },
];

/** Entries of the organisation list that are not root organisations (the client must skip them). */
export const SEED_OTHER_ORGAN_ENTRIES = [
  { id: 'dept-varla-rd', parentID: 'org-varla-0001', nName: '瓦拉科技集团研发中心', ocode: 'VARLA0001RD', type: 'dept' },
  { id: 'folder-east', parentID: '', nName: '华东区域单位目录', ocode: 'EASTFOLDER', type: 'folder' },
] as const;

export const DEMO_PASSWORD = 'Quillo@2026';

export const SEED_USERS: readonly SeedUser[] = [
  { userId: 'u-1001', orgCode: 'VARLA0001', account: 'zhangsan', mobile: '13800000001', password: DEMO_PASSWORD, personName: '张三', secondFactor: false },
  { userId: 'u-1002', orgCode: 'VARLA0001', account: 'lisi', mobile: '13800000002', password: DEMO_PASSWORD, personName: '李四', secondFactor: true },
  { userId: 'u-1003', orgCode: 'VARLA0001', account: 'wangwu', mobile: '13800000003', password: DEMO_PASSWORD, personName: '王五', secondFactor: false },
  { userId: 'u-2001', orgCode: 'QLHZ2024', account: 'chenliu', mobile: '13900000001', password: DEMO_PASSWORD, personName: '陈六', secondFactor: false },
  { userId: 'u-3001', orgCode: 'DEMOEDU01', account: 'zhaoqi', mobile: '13700000001', password: DEMO_PASSWORD, personName: '赵七', secondFactor: false },
];

/** Accounts of the VPN server at "/vpn/" (the stand-in VPN client authenticates against them). */
export const SEED_VPN_ACCOUNTS: readonly { readonly username: string; readonly password: string }[] = [
  { username: 'vpnuser', password: 'Vpn@2026' },
  { username: 'zhangsan.vpn', password: 'Vpn@2026' },
];

/** Mobile numbers the trial application refuses ("status" 8). */
export const BLOCKED_TRIAL_MOBILES: readonly string[] = ['13700000008'];

/** Organisation that trial applicants join. */
export const TRIAL_ORG_CODE = 'VARLA0001';

export const PRODUCT_CODE = 'vryoa';
/** Failed password logins of one account after which the image captcha is demanded. */
export const CAPTCHA_THRESHOLD = 3;

/** Password rules the server applies on reset (shown to the client as "pwdHint"). */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_HINT = '密码长度不少于8位<br/>须同时包含字母和数字';

/** Default published client version: the same as the built client, so "already latest". */
export const DEFAULT_VERSION = {
  version: '9.0.8',
  forceUpdate: 0,
  updateRemark: '修复已知问题，提升稳定性。',
  fileName: 'quillo-9.0.8.apk',
  packageName: '',
  sizeBytes: 1024 * 1024,
  withoutLength: false,
} as const;

/** Default resource set published in "/updated/res.txt". */
export const DEFAULT_RESOURCES = {
  updateTime: '2026-12-01 09:30',
  resources: [
    'static/js/app.js',
    'static/css/app.css',
    'static/data/config.json',
    'static/img/logo.png',
  ],
} as const;

/** Demo attachments of the gateway's file service. */
export interface SeedFile {
  readonly id: string;
  readonly fileName: string;
  readonly contentType: string;
  /** "bytes": fixed content; "empty": zero length; "chunked": sent without a length; "large": the benchmark file. */
  readonly kind: 'bytes' | 'empty' | 'chunked' | 'large';
  readonly lastModified: number;
}

export const SEED_FILES: readonly SeedFile[] = [
  { id: '1001', fileName: '季度工作报告.pdf', contentType: 'application/pdf', kind: 'bytes', lastModified: Date.UTC(2026, 10, 2, 8, 0, 0) },
  { id: '1002', fileName: 'empty.txt', contentType: 'text/plain; charset=utf-8', kind: 'empty', lastModified: Date.UTC(2026, 10, 2, 8, 0, 0) },
  { id: '1003', fileName: '会议纪要.docx', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', kind: 'chunked', lastModified: Date.UTC(2026, 10, 3, 9, 30, 0) },
  { id: '1004', fileName: 'large-200mb.bin', contentType: 'application/octet-stream', kind: 'large', lastModified: Date.UTC(2026, 10, 4, 10, 0, 0) },
];

export const LARGE_FILE_BYTES = 200 * 1024 * 1024;
