// The login page's check of the server's mini-app resource set: reads "/updated/res.txt" with a
// plain request and opens the download dialog when the set is newer than the one last stored.
// Every failure ends the check silently with a log line; nothing is stored.
import { base64ToBytes } from '../../../platform/channel.ts';
import { describeError } from '../../../platform/error-text.ts';
import { resourceEntryProblem } from '../../../platform/resource-set.ts';
import { DateTimeUtil } from '../../common/datetime/date-time-util.ts';
import { KVKeys } from '../../common/kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { API_TIMEOUTS } from '../../common/net/timeouts.ts';
import type { PageContext } from '../../common/page-context.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { MPPResourceVersion } from '../../models/mpp-resource-version.ts';
import { showLoadMappResourceDialog } from './load-mapp-resource-dialog-view.tsx';
import { resourceListAddress } from './mapp-layout.ts';

/** Whether the login page runs the check: an organisation is known and "MappLocalFileInitialized" is stored. */
export function shouldCheckMappVersion(orgCode: string): boolean {
  return orgCode !== '' && KVPersDataUtil.containsKey(KVKeys.mappLocalFileInitialized);
}

/** The body in the charset its content type names, ISO-8859-1 when it names none. */
function bodyText(base64: string, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'iso-8859-1';
  return new TextDecoder(charset).decode(base64ToBytes(base64));
}

/**
 * The newer set the list file names, or null when there is nothing to do (same or older time,
 * no resources, empty time); throws on a malformed file.
 */
export function newerResourceSet(text: string, lastUpdateTime: string | undefined): MPPResourceVersion | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the resource list is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the resource list is not a JSON object');
  const { updateTime, resources } = value as Record<string, unknown>;
  if (typeof updateTime !== 'string') throw new Error('"updateTime" of the resource list is not a text');
  if (updateTime === '') return null;
  const newTime = DateTimeUtil.parseDate(updateTime);
  if (lastUpdateTime && newTime.getTime() <= DateTimeUtil.parseDate(lastUpdateTime).getTime()) return null;
  if (!Array.isArray(resources) || !resources.every((entry) => typeof entry === 'string')) {
    throw new Error('"resources" of the resource list is not a list of texts');
  }
  for (const entry of resources) {
    const problem = resourceEntryProblem(entry);
    if (problem) throw new Error(`the resource entry ${JSON.stringify(entry)} ${problem}`);
  }
  return resources.length === 0 ? null : new MPPResourceVersion(updateTime, resources);
}

/** Runs the check over the context's page; never throws. */
export async function checkMappVersionToExtract(context: PageContext): Promise<void> {
  try {
    const address = resourceListAddress(AppConstants.currentApiGwUrl);
    const response = await context.platform.httpTransport.send({ method: 'GET', url: address, responseBody: 'base64', timeouts: API_TIMEOUTS });
    if (response.status !== 200) throw new Error(`the resource list answered HTTP ${response.status}`);
    const text = bodyText(response.body, response.headers['content-type']?.[0]);
    if (text === '') throw new Error('the resource list is empty');
    const version = newerResourceSet(text, KVPersDataUtil.getStringValue(KVKeys.mappResourceLastUpdateTime));
    if (version && context.mounted) showLoadMappResourceDialog(context, version);
  } catch (error) {
    console.log(`Mini-app resource check ended: ${describeError(error)}`);
  }
}
