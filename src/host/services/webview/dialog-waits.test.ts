/*
 * Talks to a real loopback server over fetch, standing in for the page, while the test's callback
 * plays the client that answers the dialog. Each test starts its own server, which is closed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DialogWaits, type DialogAnswer } from './dialog-waits.ts';

describe('DialogWaits', () => {
  let waits: DialogWaits<string> | undefined;
  afterEach(() => waits?.close());

  // fetch rejects a GET that has a body, so the ticket is left out there.
  const post = (body: string, method = 'POST') => fetch(waits!.url, method === 'POST' ? { method, body } : { method });

  it('holds the request of an issued ticket until the dialog is answered, once per ticket', async () => {
    const waiting: Array<{ dialog: string; respond: (answer: DialogAnswer) => void }> = [];
    waits = await DialogWaits.start<string>((dialog, respond) => waiting.push({ dialog, respond }));
    const ticket = waits.issue('confirm: delete?');
    const answer = post(ticket);
    // Awaiting `answer` here would hang, because the response is held until `respond` runs.
    await expect.poll(() => waiting.length).toBe(1);
    expect(waiting[0].dialog).toBe('confirm: delete?');
    waiting[0].respond({ accept: true, text: 'typed' });
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ accept: true, text: 'typed' });
    // The first claim deleted the ticket.
    expect((await post(ticket)).status).toBe(403);
  });

  // The forged ticket has the issued form, 24 bytes as 48 hex digits. The long body is 960 bytes,
  // over the 256 limit, and is treated as empty.
  it.each([
    ['a ticket it never issued', () => 'f'.repeat(48), 'POST'],
    ['a GET', (ticket: string) => ticket, 'GET'],
    ['a body longer than any ticket', (ticket: string) => ticket.repeat(20), 'POST'],
  ])('refuses %s, and the dialog waits for nobody', async (_case, body, method) => {
    const waiting: string[] = [];
    waits = await DialogWaits.start<string>((dialog) => waiting.push(dialog));
    const ticket = waits.issue('alert');
    expect((await post(body(ticket), method)).status).toBe(403);
    expect(waiting).toEqual([]);
  });
});
