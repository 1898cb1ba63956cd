// `npm run sandbox`: starts the stand-in servers and prints where they are and who can sign in.
import { DEFAULT_HOST, DEFAULT_HTTP_PORT, DEFAULT_HTTPS_PORT, DEFAULT_STATE_DIR, startSandbox, type SandboxOptions } from './index.ts';
import { SEED_ORGS, SEED_USERS } from './seed.ts';

const USAGE = `Usage: npm run sandbox -- [options]
  --host ADDR          loopback address to bind (default ${DEFAULT_HOST})
  --http-port N        plain-HTTP port, the "develop" gateway (default ${DEFAULT_HTTP_PORT}; 0 = any free port)
  --https-port N       HTTPS port, the "display" gateway (default ${DEFAULT_HTTPS_PORT}; 0 = any free port)
  --state-dir DIR      where the certificate and generated files live (default ${DEFAULT_STATE_DIR})
  --help               this text`;

export function parseArgs(argv: readonly string[]): SandboxOptions | 'help' {
  const options: SandboxOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') return 'help';
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value\n${USAGE}`);
    i++;
    const port = () => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} must be a port number 0..65535, not "${value}"`);
      return n;
    };
    switch (flag) {
      case '--host': options.host = value; break;
      case '--http-port': options.httpPort = port(); break;
      case '--https-port': options.httpsPort = port(); break;
      case '--state-dir': options.stateDir = value; break;
      default: throw new Error(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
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
    'SMS codes are not printed: read them with GET /__admin/sms (all) or /__admin/sms/<mobile>.',
  ];
  console.log(lines.join('\n'));
  const shutdown = () => { sandbox.stop().then(() => process.exit(0)); };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
