// `npm start`: runs the desktop host until the app window closes.
import { takeHandedOverCaCerts } from './extra-ca-certs.ts';
import { startHost } from './host.ts';
import { appLinkInbox } from './services/push/app-links.ts';
import { claimInstance } from './single-instance.ts';
import { OptionsError, parseOptions, usage } from './options.ts';

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<number> {
  takeHandedOverCaCerts();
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
  const claim = await claimInstance(options.dataDir, appLinkInbox);
  if (!claim.primary) {
    if (!options.link) {
      process.stderr.write(`Quillo host could not start: another host runs with the data dir ${options.dataDir}; give it a link with --link URL, or choose another --data-dir\n`);
      return 1;
    }
    await claim.handOver(options.link);
    out('handed the link to the host that runs with this data dir');
    return 0;
  }
  process.once('exit', () => claim.release());
  if (options.link) appLinkInbox.put(options.link);
  const starting = startHost(options, out);
  // A signal during start-up closes the host once it stands (a failed start cleans up by itself).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void starting.then((host) => host.close(0), () => undefined));
  }
  try {
    return await (await starting).exitCode;
  } catch (error) {
    // A fault of the host itself keeps its stack; a refusal (no Chromium, a busy port) is one line.
    const fault = error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError;
    const message = error instanceof Error ? (fault ? (error.stack ?? error.message) : error.message) : String(error);
    process.stderr.write(`Quillo host could not start: ${message}\n`);
    return 1;
  }
}

process.exit(await main());
