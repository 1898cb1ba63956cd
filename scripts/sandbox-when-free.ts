// Starts the sandbox for a test or bench run. Its ports are fixed; a run in a network namespace of
// its own (own-network.ts) always finds them free, and one without waits for them instead of
// failing at once.
import { setTimeout as sleep } from 'node:timers/promises';
import { startSandbox, type RunningSandbox } from '../sandbox/index.ts';

export async function startSandboxWhenFree(stateDir: string, waitMs = 1_200_000): Promise<RunningSandbox> {
  const deadline = Date.now() + waitMs;
  let announced = false;
  for (;;) {
    try {
      return await startSandbox({ stateDir, quiet: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) {
        throw new Error(
          `Could not start the sandbox on 127.0.0.2 (${(error as Error).message}); stop any sandbox that runs (npm run sandbox, npm start) and try again`,
        );
      }
      if (!announced) console.log('the sandbox ports are taken (another run?); waiting for them');
      announced = true;
      await sleep(500);
    }
  }
}
