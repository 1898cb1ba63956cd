// Shared set-up of the network benchmarks: a sandbox on free ports, the client's HTTP code wired to
// the host's real transport and download services in this process, and small statistics helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startSandbox, type RunningSandbox } from '../sandbox/index.ts';
import { AppConstants } from '../src/app/constants/app-constants.ts';
import { setPlatform } from '../src/app/common/platform-ports.ts';
import { AppUtil } from '../src/app/common/util/app-util.ts';
import { SystemUtil } from '../src/app/common/util/system-util.ts';
import { inProcessNet, type InProcessNet } from '../test/support/in-process-net.ts';

export interface NetBench {
  sandbox: RunningSandbox;
  net: InProcessNet;
  /** A scratch app directory the downloads may write to. */
  appDir: string;
  close(): Promise<void>;
}

export async function startNetBench(): Promise<NetBench> {
  // The default state folder keeps the 200 MB file between runs.
  const sandbox = await startSandbox({ httpPort: 0, httpsPort: 0, quiet: true });
  const appDir = mkdtempSync(path.join(tmpdir(), 'quillo-bench-'));
  const net = inProcessNet({ certPath: sandbox.certPath, httpsOrigin: sandbox.httpsUrl, roots: [appDir] });
  setPlatform(net.platform);
  AppConstants.currentApiGwUrl = sandbox.httpsGateway;
  AppConstants.platformApiGwUrl = sandbox.httpsGateway;
  AppConstants.pushRegId = 'bench';
  await SystemUtil.initDeviceInfo();
  await AppUtil.initAppPackageInfo();
  return {
    sandbox,
    net,
    appDir,
    async close() {
      await net.close();
      await sandbox.stop();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const MB = 1024 * 1024;
