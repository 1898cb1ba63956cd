// Shared set-up of the network benchmarks: a sandbox on free ports, the client's HTTP code wired to
// the host's real transport and download services in this process, and small statistics helpers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { AppConstants } from '../src/app/constants/app-constants.ts';
import { setPlatform } from '../src/app/common/platform-ports.ts';
import { AppUtil } from '../src/app/common/util/app-util.ts';
import { SystemUtil } from '../src/app/common/util/system-util.ts';
import { inProcessNet, type InProcessNet } from '../test/support/in-process-net.ts';

export interface BenchSandbox {
  httpUrl: string;
  httpsUrl: string;
  httpsGateway: string;
  certPath: string;
}

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** The sandbox in a process of its own, as in real use (the default state folder keeps the 200 MB file). */
function spawnSandbox(): Promise<{ sandbox: BenchSandbox; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--http-port', '0', '--https-port', '0'], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const found: Partial<Record<'http' | 'https' | 'cert', string>> = {};
    child.once('exit', (code) => reject(new Error(`the sandbox ended early (exit ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      found.http ??= /develop gateway \/ platform: (\S+)\/apigw\//.exec(line)?.[1];
      found.https ??= /display gateway \/ platform: (\S+)\/apigw\//.exec(line)?.[1];
      found.cert ??= /certificate: (\S+)/.exec(line)?.[1];
      if (found.http && found.https && found.cert) {
        resolve({ child, sandbox: { httpUrl: found.http, httpsUrl: found.https, httpsGateway: `${found.https}/apigw/`, certPath: found.cert } });
      }
    });
  });
}

export interface NetBench {
  sandbox: BenchSandbox;
  net: InProcessNet;
  /** A scratch app directory the downloads may write to. */
  appDir: string;
  close(): Promise<void>;
}

export async function startNetBench(): Promise<NetBench> {
  const { sandbox, child } = await spawnSandbox();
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
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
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
