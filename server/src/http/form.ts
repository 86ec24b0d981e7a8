import type { FastifyInstance } from 'fastify';
import sjson from 'secure-json-parse';
import { messages } from './messages.js';
import { Refusal } from './refusal.js';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

// No one types a NUL character, and Postgres cannot store one in a text: a text holding one is refused
// whichever database the shop runs on.
function refuseNul(key: string, value: unknown): unknown {
  if (key.includes('\0') || (typeof value === 'string' && value.includes('\0'))) throw new Error('NUL');
  return value;
}

/**
 * Parses a JSON text that came from outside, refusing prototype poisoning and NUL characters; not ok when
 * it does not parse.
 */
export function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return {
      ok: true,
      value: sjson.parse(text, refuseNul, { protoAction: 'error', constructorAction: 'error' }),
    };
  } catch {
    return { ok: false };
  }
}

/**
 * Form bodies carry one field, `json`, holding the payload's JSON text. The parsed payload becomes
 * request.body, so a route's `schema.body` checks the payload itself. An empty body (the app sends none for
 * an empty payload) leaves request.body undefined.
 */
export function registerFormParser(app: FastifyInstance, bodyLimit: number): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    const parsed = parseJsonText(body as string);
    if (parsed.ok) done(null, parsed.value);
    else done(new Refusal(400, messages.invalidRequest), undefined);
  });
  app.addContentTypeParser(FORM_CONTENT_TYPE, { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    const fields = new URLSearchParams(text).getAll('json');
    const parsed = fields.length === 1 ? parseJsonText(fields[0] ?? '') : { ok: false as const };
    if (!parsed.ok) {
      done(new Refusal(400, messages.invalidRequest), undefined);
      return;
    }
    done(null, parsed.value);
  });
}
