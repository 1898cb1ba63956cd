// Central platform: organisation list, linked gateways, published client versions and packages,
// H5 failure reports and organisation logos. Its answers carry "msg".
import type { SandboxApp } from '../app.ts';
import { sendJson, sendOk, sendRefusal, type Json } from '../http/envelope.ts';
import { BadRequest, requireParam, type Ctx } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { colorFor, solidPng } from '../png.ts';
import { SEED_ORGS, SEED_OTHER_ORGAN_ENTRIES } from '../seed.ts';

/**
 * Answers a client's start-up questions from two sources: the fixed seed organisations, and
 * app.state, which holds the published version and collects failure reports. A client picks an
 * organisation from the list, asks for its gateway by orgId and fetches the logo by the platform
 * id it got back. The version answer and the package download both read app.state.version, so the
 * link, the stated size and the bytes sent agree.
 */
const PACKAGE_PREFIX = '/apigw/mpp/install/download/';

/**
 * With the current seed the order is varla, dept-varla-rd, qlhz, edu, folder-east. The other
 * entries are placed by index, so a third one added to the seed would not appear until it is
 * placed here too.
 */
function organs(): Json[] {
  const roots = SEED_ORGS.map((o, i) => ({
    id: o.id, parentID: '', cityCode: '310000', fullID: o.id, fullName: o.nName, fullOrder: String(i + 1),
    type: 'rootOrg', isFolder: 0, isRealOrg: 1, nName: o.nName, nType: 1, nLevel: 1, ocode: o.ocode,
    olevel: 1, sName: o.sName, orderNo: String(i + 1), status: 1,
  }));
  const others = SEED_OTHER_ORGAN_ENTRIES.map((o, i) => ({
    id: o.id, parentID: o.parentID, cityCode: '310000', fullID: `${o.parentID}/${o.id}`, fullName: o.nName,
    fullOrder: String(100 + i), type: o.type, isFolder: o.type === 'folder' ? 1 : 0, isRealOrg: 0, nName: o.nName,
    nType: 2, nLevel: 2, ocode: o.ocode, olevel: 2, sName: o.nName, orderNo: String(100 + i), status: 1,
  }));
  // A non-root entry sits between the roots so the client's filter is exercised in order.
  return [roots[0], others[0], ...roots.slice(1), others[1]];
}

export function platformRoutes(router: Router, app: SandboxApp): void {
  router.on('POST', '/apigw/mpp/install/queryOrgans', (ctx) => sendOk(ctx.res, { organs: organs() }, 'msg'));

  router.on('GET', '/apigw/mpp/install/findLinkedPlatformInfo', (ctx) => {
    const orgId = requireParam(ctx, 'orgId');
    const org = SEED_ORGS.find((o) => o.id === orgId);
    if (!org) return sendRefusal(ctx.res, '未找到该单位关联的平台信息', 'msg');
    const info = {
      id: org.platformId, name: `${org.sName}平台`, apiUrl: `${ctx.origin}/apigw/`, appName: org.appName,
      introduce: `${org.nName}移动办公平台`, linkOrgType: 1, linkedArea: '上海', status: 1,
    };
    // The answer's shape depends on the organisation: org-varla-0001 gets { platform: {...} },
    // while the other two get the same members directly.
    sendOk(ctx.res, org.wrapPlatform ? { platform: info } : info, 'msg');
  });

  router.on('GET', '/apigw/mpp/install/queryLastVersion', (ctx) => {
    const clientType = requireParam(ctx, 'clientType');
    // Digits only, so that Number(clientType) below cannot become NaN; "03" is accepted and
    // answered as 3.
    if (!/^\d+$/.test(clientType)) throw new BadRequest('clientType 须为数字');
    const packageName = requireParam(ctx, 'packageName');
    requireParam(ctx, 'apigateway');
    const v = app.state.version;
    sendOk(ctx.res, {
      downloadUrl: `${PACKAGE_PREFIX}${encodeURIComponent(v.fileName)}`,
      fileLength: String(v.sizeBytes),
      vo: {
        id: 'ver-1', appName: 'Quillo', canUseSys: 0, clientType: Number(clientType), createTime: '2026-12-01 09:00:00',
        fileName: v.fileName, forceUpdate: v.forceUpdate, plistFlle: '', status: 1, updateRemark: v.updateRemark,
        version: v.version, packageName: v.packageName || packageName,
      },
    }, 'msg');
  });

  router.onPrefix('GET', PACKAGE_PREFIX, (ctx) => sendPackage(app, ctx));

  router.on('POST', '/apigw/mappException/logReport', (ctx) => {
    const operateType = requireParam(ctx, 'operateType');
    const operateDesc = requireParam(ctx, 'operateDesc');
    let parsed: unknown = null;
    try {
      // Text that is not JSON is still a valid report: it is stored raw with parsed null. The JSON
      // text "null" also parses to null, so operateDesc is what tells the two apart.
      parsed = JSON.parse(operateDesc);
    } catch {
      parsed = null;
    }
    app.state.reports.push({ time: Date.now(), operateType, operateDesc, parsed });
    sendOk(ctx.res, undefined, 'msg', '上报成功');
  });

  router.on('GET', '/apigw/mpp/platform/download', (ctx) => {
    const id = requireParam(ctx, 'id');
    if (ctx.query.get('dataField') !== 'logoFileData' || ctx.query.get('nameField') !== 'logoFileName') {
      throw new BadRequest('dataField 须为 logoFileData，nameField 须为 logoFileName');
    }
    // Past this check the id is one of the seeded platform ids, which is why it can go into the
    // file name header as it stands.
    if (!SEED_ORGS.some((o) => o.platformId === id)) {
      return sendJson(ctx.res, 404, { code: 'fail', msg: '平台不存在' });
    }
    const png = solidPng(116, colorFor(id));
    ctx.res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Content-Disposition': `inline; filename="${id}.png"`,
    });
    ctx.res.end(ctx.method === 'HEAD' ? undefined : png);
  });
}

/** The published package: deterministic bytes of the published size. */
function sendPackage(app: SandboxApp, ctx: Ctx): void {
  const v = app.state.version;
  // Only the currently published file name matches; once another version is published, the old
  // link answers 404.
  if (ctx.path.slice(PACKAGE_PREFIX.length) !== v.fileName) {
    return sendJson(ctx.res, 404, { code: 'fail', msg: '安装包不存在' });
  }
  const headers: Record<string, string | number> = { 'Content-Type': 'application/vnd.android.package-archive' };
  // Without the header, a client cannot learn the total size before the download ends.
  if (!v.withoutLength) headers['Content-Length'] = v.sizeBytes;
  ctx.res.writeHead(200, headers);
  if (ctx.method === 'HEAD') return void ctx.res.end();
  // One 64 KiB buffer is written again and again, so the ZIP signature recurs at each 64 KiB step.
  // It must not be changed once pumping starts, because queued writes may still refer to it.
  const chunk = Buffer.alloc(64 * 1024, 0x5a);
  chunk.write('PK\u0003\u0004', 0, 'latin1');
  let left = v.sizeBytes;
  // Writes until the response's buffer is full, then resumes on "drain", so a slow client does not
  // make the whole package pile up in memory. A refused write has still been queued, hence left is
  // reduced first. 100000 bytes go out as 65536 and then 34464.
  const pump = (): void => {
    while (left > 0) {
      const n = Math.min(left, chunk.length);
      left -= n;
      if (!ctx.res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void ctx.res.once('drain', pump);
    }
    ctx.res.end();
  };
  pump();
}
