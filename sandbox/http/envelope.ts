// The JSON envelope every API answer travels in.
import type { ServerResponse } from 'node:http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const SUCCESS = 'success';
export const FAIL = 'fail';
export const ERROR = 'error';

/** Which member carries the text: platform and trial answers use "msg", the rest "message". */
export type MessageKey = 'message' | 'msg';

export function envelope(code: string, message: string, body: Json | undefined, key: MessageKey = 'message', extra: Record<string, Json> = {}): Record<string, Json> {
  const out: Record<string, Json> = { code, [key]: message };
  if (body !== undefined) out.body = body;
  return { ...out, ...extra };
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string | string[]> = {}): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/** A refusal: HTTP 200 with a code other than "success", as the gateway answers. */
export function sendRefusal(res: ServerResponse, message: string, key: MessageKey = 'message', extra: Record<string, Json> = {}): void {
  sendJson(res, 200, envelope(FAIL, message, undefined, key, extra));
}

export function sendOk(res: ServerResponse, body: Json | undefined, key: MessageKey = 'message', message = '', extra: Record<string, Json> = {}): void {
  sendJson(res, 200, envelope(SUCCESS, message, body, key, extra));
}
