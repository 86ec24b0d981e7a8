import { Type } from '@sinclair/typebox';
import { ChangesReply, type FieldChange } from '@jardelo/contract/admin';
import { requireAdmin } from '../auth/index.js';
import { QueryId, queryId, replies } from '../http/schemas.js';
import type { TypedApp } from '../http/typed.js';
import { formatShopDateTime } from '../shared/time.js';

// The record of what administrators changed (the shop's terms, the catalogue), newest first, a page at a
// time. Each change keeps its subject's document before and after; the fields that differ are worked out
// here, so the screen needs to know no subject's shape.

export const CHANGES_PAGE = 20;
/** One import can touch thousands of products: a change shows this many fields, and says how many more. */
export const FIELDS_SHOWN = 100;

/** Every leaf of a JSON document under its path ("entrega › bands › 2 › cents"); lists count from 1. */
function leaves(value: unknown, path: string, out: Map<string, string>): void {
  if (Array.isArray(value)) {
    if (value.length === 0) out.set(path, '');
    value.forEach((item, i) => leaves(item, path ? `${path} › ${i + 1}` : String(i + 1), out));
  } else if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    if (entries.length === 0 && path) out.set(path, '');
    for (const [key, item] of entries) leaves(item, path ? `${path} › ${key}` : key, out);
  } else out.set(path, value === null || value === undefined ? '' : String(value));
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The fields whose values differ between the two documents, in the order they appear. */
export function fieldDiff(before: string | null, after: string | null): FieldChange[] {
  const old = new Map<string, string>();
  const now = new Map<string, string>();
  // A subject that did not exist before (or no longer does) has no fields on that side.
  if (before !== null) leaves(parsed(before), '', old);
  if (after !== null) leaves(parsed(after), '', now);
  const paths = [...new Set([...old.keys(), ...now.keys()])];
  return paths
    .filter((p) => old.get(p) !== now.get(p))
    .map((campo) => ({ campo, antes: old.get(campo) ?? '', despues: now.get(campo) ?? '' }));
}

const ChangesQuery = Type.Object({ antes: Type.Optional(QueryId) });

const changesRoute = { querystring: ChangesQuery, response: replies(ChangesReply) };

export async function changesPlugin(app: TypedApp): Promise<void> {
  app.get('/cambios', { schema: changesRoute, preHandler: requireAdmin }, async (request) => {
    let q = app.db.kysely
      .selectFrom('changes')
      .leftJoin('users', 'users.id', 'changes.user_id')
      .select([
        'changes.id',
        'changes.at',
        'changes.subject',
        'changes.before',
        'changes.after',
        'users.nombres',
        'users.apellidos',
        'users.email',
      ])
      .orderBy('changes.id', 'desc')
      .limit(CHANGES_PAGE + 1);
    if (request.query.antes !== undefined) q = q.where('changes.id', '<', queryId(request.query.antes));
    const rows = await q.execute();
    const page = rows.slice(0, CHANGES_PAGE);
    return {
      status: 'success' as const,
      cambios: page.map((row) => {
        const campos = fieldDiff(row.before, row.after);
        return {
          id: row.id,
          fecha: formatShopDateTime(row.at, app.config.shopTz),
          asunto: row.subject,
          nombre: row.email === null ? null : `${row.nombres ?? ''} ${row.apellidos ?? ''}`.trim(),
          email: row.email,
          campos: campos.slice(0, FIELDS_SHOWN),
          mas_campos: Math.max(0, campos.length - FIELDS_SHOWN),
        };
      }),
      siguiente: rows.length > CHANGES_PAGE ? (page[page.length - 1]?.id ?? null) : null,
    };
  });
}
