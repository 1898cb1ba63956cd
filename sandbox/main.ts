// `npm run sandbox`: starts the stand-in servers and prints where they are and who can sign in.
import { parseArgs, USAGE } from './cli-args.ts';
import { startSandbox } from './index.ts';
import { SEED_ORGS, SEED_USERS, SEED_VPN_ACCOUNTS } from './seed.ts';

async function main(): Promise<void> {
  // The first two entries of argv are the Node binary and the script, so the user's arguments
  // start at index 2.
  const options = parseArgs(process.argv.slice(2));
  // Help returns before any server is started, leaving nothing to stop.
  if (options === 'help') return void console.log(USAGE);
  const sandbox = await startSandbox(options);
  const lines = [
    'Quillo sandbox running (loopback only)',
    `  develop gateway / platform: ${sandbox.httpGateway}`,
    `  display gateway / platform: ${sandbox.httpsGateway}`,
    `  certificate: ${sandbox.certPath}`,
    `  demo H5 app: ${sandbox.httpsUrl}/h5/mindex.html   admin API: ${sandbox.httpsUrl}/__admin/`,
    '',
    'Organisations (code, name, other login type):',
    ...SEED_ORGS.map((o) => `  ${o.ocode.padEnd(10)} ${o.nName}  [${o.otherLoginType}]`),
    '',
    'Accounts (organisation code:account, mobile, password):',
    ...SEED_USERS.map((u) => `  ${`${u.orgCode}:${u.account}`.padEnd(20)} ${u.mobile}  ${u.password}${u.secondFactor ? '  (asks for an SMS second factor)' : ''}`),
    '',
    `VPN accounts (VPN address ${sandbox.httpsUrl}): ${SEED_VPN_ACCOUNTS.map((a) => `${a.username} / ${a.password}`).join(', ')}`,
    '',
    'SMS codes are not printed: read them with GET /__admin/sms (all) or /__admin/sms/<mobile>.',
  ];
  console.log(lines.join('\n'));
  // The process exits after both servers have closed. A repeated signal calls stop again and gets
  // the same promise, so it neither restarts nor shortens the shutdown.
  const shutdown = () => { sandbox.stop().then(() => process.exit(0)); };
  // Having a listener turns off Node's default exit on this signal, so shutdown has to end the
  // process itself.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Start-up failures, such as a port in use or a host that isn't loopback, end here with a short
// message and exit code 1.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
