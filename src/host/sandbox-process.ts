// `npm start` runs the stand-in servers beside the client, as a child process that speaks to the
// client only over HTTP. A sandbox that already answers with the certificate of our state folder
// is used as it is.
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { REPO_ROOT } from './options.ts';

export const SANDBOX_HOST = '127.0.0.2';
export const SANDBOX_HTTPS_PORT = 18443;
/** The line the sandbox prints once both of its ports listen. */
const SANDBOX_READY = /^Quillo sandbox running/;

export interface SandboxProcess {
  stop(): Promise<void>;
}

function servedFingerprint(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: SANDBOX_HOST, port: SANDBOX_HTTPS_PORT, rejectUnauthorized: false }, () => {
      const fingerprint = socket.getPeerCertificate().fingerprint256;
      socket.destroy();
      resolve(fingerprint);
    });
    socket.setTimeout(2_000, () => {
      socket.destroy();
      resolve(undefined);
    });
    socket.once('error', () => resolve(undefined));
  });
}

/** Whether a sandbox answers on the HTTPS port with the certificate kept in stateDir. */
export async function sandboxIsUp(stateDir: string): Promise<boolean> {
  let expected: string;
  try {
    expected = new X509Certificate(readFileSync(join(stateDir, 'tls', 'cert.pem'))).fingerprint256;
  } catch {
    return false;
  }
  return (await servedFingerprint()) === expected;
}

export function startSandboxProcess(stateDir: string, out: (line: string) => void, timeoutMs = 30_000): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('sandbox', 'main.ts'), '--state-dir', stateDir], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Ended by the host after its shutdown tasks, not by the terminal's Ctrl-C.
    detached: true,
  });
  const exited = new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  // Its own process group, so it is ended here if the host dies of a fault.
  process.once('exit', () => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The sandbox did not start within ${timeoutMs} ms`));
    }, timeoutMs);
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.setEncoding('utf8').on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop()!;
        for (const line of lines) {
          out(`sandbox: ${line}`);
          if (!ready && SANDBOX_READY.test(line)) {
            ready = true;
            clearTimeout(timer);
            resolve({ stop });
          }
        }
      });
    }
    void exited.then((code) => {
      if (ready) {
        out(`sandbox: ended (exit code ${code})`);
        return;
      }
      clearTimeout(timer);
      reject(
        new Error(
          `The sandbox ended with code ${code} before it was ready; if another one holds 127.0.0.2:18080/18443, ` +
            'stop it or start the host with --no-sandbox-server and its --sandbox-state',
        ),
      );
    });
  });
}
