// Test and bench runs use the sandbox's fixed ports on 127.0.0.2, the addresses built into the
// client. A run re-executes itself in a network namespace of its own (a loopback of its own), so
// runs on one machine neither collide nor wait for each other, and the built client stays as it is.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';

/** Set in the re-executed run, so it (and every process it starts) stays where it is. */
export const OWN_NETWORK_ENV = 'QUILLO_OWN_NETWORK';

const BRING_UP_LOOPBACK = 'ip link set lo up';

/** unshare's flags that give this process a network namespace of its own, when it may have one. */
export function isolationFlags(uid = process.getuid?.(), probe = probeUnshare): string[] | undefined {
  if (process.platform !== 'linux') return undefined;
  // Root makes one outright; others in a user namespace of their own, where the kernel allows that.
  const flags = uid === 0 ? ['--net'] : ['--net', '--map-root-user'];
  return probe(flags) ? flags : undefined;
}

function probeUnshare(flags: string[]): boolean {
  const run = spawnSync('unshare', [...flags, 'sh', '-c', BRING_UP_LOOPBACK], { stdio: 'ignore' });
  return run.status === 0;
}

/**
 * Re-executes this process in a network namespace of its own and resolves with its exit code;
 * resolves with undefined when this run already has one or cannot get one (it then runs here, and
 * the sandbox's fixed ports are shared with the machine's other runs).
 */
export async function reexecInOwnNetwork(log: (line: string) => void = console.log): Promise<number | undefined> {
  if (process.env[OWN_NETWORK_ENV]) return undefined;
  const flags = isolationFlags();
  if (!flags) {
    log('this run shares the machine\'s loopback (no network namespace: needs Linux with unshare and ip, as root or with user namespaces); a parallel run waits for the sandbox\'s ports');
    return undefined;
  }
  const command = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
  const child = spawn('unshare', [...flags, 'sh', '-c', `${BRING_UP_LOOPBACK} && exec "$@"`, 'sh', ...command], {
    stdio: 'inherit',
    env: { ...process.env, [OWN_NETWORK_ENV]: '1' },
  });
  // The run lives in the child: signals meant for this process go to it, and this one ends with it.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of signals) process.on(signal, forward);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      log(`could not start the run in a network namespace of its own: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      for (const name of signals) process.off(name, forward);
      resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
    });
  });
}

/** For a script's first line: runs the rest of the script in a namespace of its own when it can. */
export async function runInOwnNetwork(): Promise<void> {
  const code = await reexecInOwnNetwork();
  if (code !== undefined) process.exit(code);
}
