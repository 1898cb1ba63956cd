// The answer of a successful login: the signed SSO token, the ticket and the session members,
// placed at the top level or inside "body" as the organisation's gateway does it.
import { randomBytes } from 'node:crypto';
import type { SandboxApp } from './app.ts';
import type { Json } from './http/envelope.ts';
import { envelope, SUCCESS } from './http/envelope.ts';
import { SEED_ORGS, type SeedOrg } from './seed.ts';
import type { User } from './state.ts';

export function orgByCode(code: string): SeedOrg | undefined {
  return SEED_ORGS.find((o) => o.ocode === code);
}

/**
 * "H5APP_BASE_URL" of an organisation: the one the admin API gave, else the demo's, with
 * "/mindex.html#/main" or the bare folder, by organisation.
 */
export function h5BaseUrl(app: SandboxApp, org: SeedOrg, origin: string): string {
  return app.state.h5Apps.get(org.ocode) ?? (org.h5WithIndex ? `${origin}/h5/mindex.html#/main` : `${origin}/h5`);
}

/**
 * Times are in milliseconds, counted from the login: the password expires after 90 days and the
 * system after 365. Months in `Date.UTC` start at 0, so the entry date is 1 March 2020. The
 * employee number keeps only the digits of the user id, so an id like "u-12" would give "E12". The
 * random `jwtTokenKey` makes two tokens of one user differ even within the same millisecond.
 */
function loginUserClaims(user: User, org: SeedOrg, now: number): Record<string, Json> {
  return {
    userId: user.userId,
    userType: '1',
    webchat: '',
    personId: `p-${user.userId}`,
    personName: user.personName,
    personAccount: user.account,
    employeeNo: `E${user.userId.replace(/\D/g, '')}`,
    department: `${org.sName}办公室`,
    entryDate: Date.UTC(2020, 2, 1),
    nickname: user.personName,
    personMail: `${user.account}@example.invalid`,
    personMobile: user.mobile,
    photoName: '',
    imei: '',
    uiStyle: 'default',
    todoHint: 3,
    pwdExpireTime: now + 90 * 24 * 3600_000,
    orgCode: org.ocode,
    orgName: org.nName,
    orgShortName: org.sName,
    secretLevel: 1,
    sysCode: 'vryoa',
    sysName: 'Varla云办公',
    loginTime: now,
    jwtTokenKey: randomBytes(8).toString('hex'),
    sysExpiredTime: now + 365 * 24 * 3600_000,
  };
}

/**
 * Organisations name the same tab differently, so several codes share a route: "workspace",
 * "works" and "work" all open "desktop".
 */
const BAR_ENTRIES: Record<string, { title: string; route: string }> = {
  eim: { title: '消息', route: 'main' }, nativeMessage: { title: '消息', route: 'main' },
  workspace: { title: '工作台', route: 'desktop' }, works: { title: '工作', route: 'desktop' }, work: { title: '工作', route: 'desktop' },
  contacts: { title: '通讯录', route: 'contacts' }, news: { title: '新闻', route: 'news' },
  apps: { title: '应用', route: 'apps' }, calendar: { title: '日程', route: 'calendar' },
};

function bottomBar(org: SeedOrg, base: string): Json[] {
  const folder = base.includes('/mindex.html') ? base.slice(0, base.indexOf('/mindex.html') + 1) : `${base}/`;
  return org.bottomBar.map((code, i) => {
    // A code without an entry serves as its own title and route, so a new code in the seed still
    // gives a usable item.
    const entry = BAR_ENTRIES[code] ?? { title: code, route: code };
    const item: Record<string, Json> = { code, show: true, h5url: `${folder}mindex.html#/${entry.route}`, order: i + 1 };
    // The last item leaves out the optional keys, so their defaults are exercised.
    if (i < org.bottomBar.length - 1) Object.assign(item, { icon: '', isStatic: code === 'contacts', title: entry.title });
    return item;
  });
}

/** Signs a token for the user; with `doubleSms` the ticket stays inactive until the second factor. */
export async function loginAnswer(app: SandboxApp, user: User, origin: string, message: string, doubleSms = false): Promise<Record<string, Json>> {
  const org = orgByCode(user.orgCode);
  if (!org) throw new Error(`User ${user.userId} belongs to no organisation`);
  const now = Date.now();
  const token = await app.tokens.sign(loginUserClaims(user, org, now));
  const ticket = randomBytes(20).toString('hex');
  if (!doubleSms) app.state.tickets.set(ticket, user.userId);
  const base = h5BaseUrl(app, org, origin);
  const other = SEED_ORGS.find((o) => o.ocode !== org.ocode)!;
  const session: Record<string, Json> = {
    'VRWEB-JWTSSO-TOKEN': token,
    'vrweb-ticket': ticket,
    H5APP_BASE_URL: base,
    APP_BOTTOM_BAR: bottomBar(org, base),
    PERSON_ORGAN_LIST: [
      // An entry of another organisation with the opposite flag: only the user's own counts.
      { code: other.ocode, name: other.nName, shortName: other.sName, personId: `p-${user.userId}`, eim: !org.eim, imapi: '', rootOrgId: other.id },
      { code: org.ocode, name: org.nName, shortName: org.sName, personId: `p-${user.userId}`, eim: org.eim, imapi: `${origin}/im/api`, rootOrgId: org.id },
    ],
    DOUBLE_SMS_PASSWORD_LOGIN: doubleSms,
    DISABLED_MODULE_CODE_LIST: [...org.disabledModules],
    EXT_MODULE_CODE_LIST: [...org.extModules],
    ROLE_CODE_LIST: ['staff'],
    PRODUCT_CODE_LIST: { vryoa: 'Varla云办公' },
    JITSI_SERVER: '',
    FACE_LOGIN: org.otherLoginType.includes('FACE_LOGIN') ? '1' : '0',
    FACE_TOKEN: '',
    MESSAGE_REFRESH: '30',
    STAFF_INFO_LIST: [{ id: `s-${user.userId}`, orgFullId: org.id, orgFullName: org.nName, positionType: 1, positionName: '职员', isManageOrg: 0, orderNo: '1', rootOrgId: org.id }],
    PERMISSION_LIST: [{ pid: '0', code: 'home', resUrl: '/home', status: 1, authority: 'read' }],
  };
  return org.sessionAtTop ? envelope(SUCCESS, message, {}, 'message', session) : envelope(SUCCESS, message, session);
}
