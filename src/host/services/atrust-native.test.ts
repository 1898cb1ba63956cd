import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTHENTICATE_FAILED, vpnCall, vpnServerOrigin } from './atrust-native.ts';

describe('vpnServerOrigin', () => {
  it.each([
    ['https://vpn.example.com/portal?x=1', 'https://vpn.example.com'],
    ['vpn.example.com:4433', 'https://vpn.example.com:4433'],
    ['  http://127.0.0.2:18080  ', 'http://127.0.0.2:18080'],
  ])('reads %j as %s', (url, origin) => expect(vpnServerOrigin(url)).toBe(origin));

  it.each(['not an address', 'ftp://vpn.example.com', 'https://', 'javascript:alert(1)', ''])('refuses %j', (url) => {
    expect(() => vpnServerOrigin(url)).toThrow(`"${url}" 不是有效的VPN地址`);
  });
});

describe('the VPN call against a server that accepts and then stays silent', () => {
  const timeouts = { connectMs: 300, answerMs: 300, idleMs: 300 };
  const agents: Agent[] = [];
  const connections = (connectTimeoutMs: number) => {
    const agent = new Agent({ connect: { timeout: connectTimeoutMs } });
    agents.push(agent);
    return agent;
  };
  let silent: Server;
  let stalling: HttpServer;
  const sockets = new Set<Socket>();
  const origin = (server: Server | HttpServer, scheme = 'http') => `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  beforeAll(async () => {
    // Takes the connection and never says a word (nor the TLS handshake's).
    silent = createServer((socket) => void sockets.add(socket));
    // Begins its answer, sends part of it, then nothing more.
    stalling = createHttpServer((request, response) => {
      sockets.add(request.socket);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"code":');
    });
    for (const server of [silent, stalling]) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(agents.map((agent) => agent.close()));
    await Promise.all([silent, stalling].map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it.each([
    ['no TLS handshake', () => `${origin(silent, 'https')}/vpn/login`, 'no connection to the server within 300 ms'],
    ['no answer', () => `${origin(silent)}/vpn/login`, 'the server did not begin to answer within 300 ms'],
    ['half an answer', () => `${origin(stalling)}/vpn/login`, 'the server sent nothing for 300 ms'],
  ])('%s: the call fails with the reason, every time', async (_case, address, reason) => {
    for (let round = 0; round < 3; round++) {
      const url = address();
      await expect(vpnCall(connections, timeouts, AUTHENTICATE_FAILED, url, { username: 'a', password: 'p' })).rejects.toMatchObject({
        code: AUTHENTICATE_FAILED,
        message: `无法连接VPN服务 ${new URL(url).origin}: ${reason}`,
      });
    }
  });

  it('waits longer than the stalls for a server that answers, however slowly it begins', async () => {
    const slow = createHttpServer((_request, response) => void setTimeout(() => response.end('{"code":"success"}'), 150));
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      await expect(vpnCall(connections, timeouts, AUTHENTICATE_FAILED, `${origin(slow)}/vpn/login`, {})).resolves.toBeUndefined();
    } finally {
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});
