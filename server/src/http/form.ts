import type { FastifyInstance } from 'fastify';
import sjson from 'secure-json-parse';
import { messages } from './messages.js';
import { Refusal } from './refusal.js';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * Parses a JSON text that came from outside, refusing prototype poisoning; undefined when it does not parse.
 */
export function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return {
      ok: true,
      value: sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }),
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
