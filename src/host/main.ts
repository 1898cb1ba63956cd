// `npm start`: runs the desktop host until the app window closes.
import { ChromiumError } from './chromium.ts';
import { startHost } from './host.ts';
import { OptionsError, parseOptions, usage } from './options.ts';

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<number> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionsError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    throw error;
  }
  if (options.help) {
    process.stdout.write(usage());
    return 0;
  }
  try {
    const host = await startHost(options, out);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void host.close(0));
    return await host.exitCode;
  } catch (error) {
    const message = error instanceof ChromiumError ? error.message : String((error as Error).stack ?? error);
    process.stderr.write(`Quillo host could not start: ${message}\n`);
    return 1;
  }
}

process.exit(await main());
