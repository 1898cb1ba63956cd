/*
 * Drives a registry through the start-up phase, when some methods are registered and others still
 * wait on the promise given to `holdUntil`. Each test keeps that promise's resolver or rejecter in
 * its own hands, so it decides when held calls go on. Replies come back as JSON strings and are
 * parsed before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from './channel-registry.ts';

const call = (channel: string, method: string, args: unknown = null) => JSON.stringify({ channel, method, args });

describe('ChannelRegistry while the services register', () => {
  it('answers registered methods at once, holds the rest (and what follows them) in order until ready', async () => {
    const registry = new ChannelRegistry();
    const order: string[] = [];
    registry.handle('kv', 'get', (args: { key: string }) => (order.push(`get ${args.key}`), args.key));
    let ready!: () => void;
    registry.holdUntil(new Promise<void>((resolve) => (ready = resolve)));

    expect(JSON.parse(await registry.dispatch(call('kv', 'get', { key: 'a' })))).toEqual({ ok: true, value: 'a' });
    // Not awaited: `dispatch` runs synchronously up to its wait, so this call has raised the held
    // count before the next one starts.
    const early = registry.dispatch(call('screen', 'size'));
    const after = registry.dispatch(call('kv', 'get', { key: 'b' }));
    const unknown = registry.dispatch(call('nope', 'x'));
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['get a']);

    // Registered before `ready()`, because a held call looks its handler up again once the wait
    // ends.
    registry.handle('screen', 'size', () => (order.push('size'), 390));
    ready();
    expect(JSON.parse(await early)).toEqual({ ok: true, value: 390 });
    expect(JSON.parse(await after)).toEqual({ ok: true, value: 'b' });
    expect(JSON.parse(await unknown)).toMatchObject({ ok: false, code: 'unimplemented' });
    expect(order).toEqual(['get a', 'size', 'get b']);
    // Held no longer.
    expect(JSON.parse(await registry.dispatch(call('nope', 'y')))).toMatchObject({ ok: false, code: 'unimplemented' });
  });

  it('lets held calls through when the registration failed', async () => {
    const registry = new ChannelRegistry();
    let fail!: (error: Error) => void;
    registry.holdUntil(new Promise<void>((_resolve, reject) => (fail = reject)));
    const held = registry.dispatch(call('kv', 'get'));
    fail(new Error('no database'));
    expect(JSON.parse(await held)).toMatchObject({ ok: false, code: 'unimplemented' });
  });
});
