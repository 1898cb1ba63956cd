// `npm start` runs the stand-in servers beside the client, as a child process that speaks to the
// client only over HTTP. The host waits until both gateway ports answer and the certificate exists.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPO_ROOT } from './options.ts';

export const SANDBOX_HOST = '127.0.0.2';
export const SANDBOX_PORTS = [18080, 18443] as const;

export interface SandboxProcess {
  stop(): Promise<void>;
}

function portAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function sandboxIsUp(stateDir: string): Promise<boolean> {
  if (!existsSync(join(stateDir, 'tls', 'cert.pem'))) return false;
  const answers = await Promise.all(SANDBOX_PORTS.map((port) => portAnswers(SANDBOX_HOST, port)));
  return answers.every(Boolean);
}

export async function startSandboxProcess(
  stateDir: string,
  log: (line: string) => void,
  timeoutMs = 30_000,
): Promise<SandboxProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('sandbox', 'main.ts'), '--state-dir', stateDir], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = '';
    stream.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop()!;
      for (const line of lines) log(`sandbox: ${line}`);
    });
  }
  let exitCode: number | null | undefined;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal ? 1 : 0);
      resolve();
    }),
  );
  const stop = async () => {
    if (exitCode === undefined) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
  };
  const deadline = Date.now() + timeoutMs;
  while (!(await sandboxIsUp(stateDir))) {
    if (exitCode !== undefined) {
      throw new Error(
        `The sandbox ended with code ${exitCode} before it answered on ${SANDBOX_HOST}:${SANDBOX_PORTS.join('/')}; ` +
          'if one already runs (npm run sandbox), start the host with --no-sandbox-server',
      );
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The sandbox did not answer on ${SANDBOX_HOST}:${SANDBOX_PORTS.join('/')} within ${timeoutMs} ms`);
    }
    await sleep(50);
  }
  return { stop };
}
