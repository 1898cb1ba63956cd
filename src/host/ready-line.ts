// The one line the host prints when the client is loaded; test tools and the bench parse it.
export const READY_PREFIX = 'Quillo host ready:';

export function readyLine(appUrl: string, wsEndpoint: string): string {
  return `${READY_PREFIX} app ${appUrl} devtools ${wsEndpoint}`;
}

export function parseReadyLine(line: string): { appUrl: string; wsEndpoint: string } | undefined {
  if (!line.startsWith(READY_PREFIX)) return undefined;
  const match = /^ app (\S+) devtools (\S+)$/.exec(line.slice(READY_PREFIX.length));
  return match ? { appUrl: match[1], wsEndpoint: match[2] } : undefined;
}
