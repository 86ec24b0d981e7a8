/*
 * Takes the working call of each row in the route table, derives a list of broken requests from it
 * and sends them one by one to a single server. The generator, inputsFor, varies path, query and
 * body, with helpers that supply mutated payloads, bad JSON texts and encoded uploads. The test
 * loop sends each input through rawRequest and takes a snapshot before it, and another after a
 * refusal, so requests must stay sequential for a change to be blamed on the right input. Faults
 * are collected instead of thrown, so one run reports them all.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, logCapture } from '../helpers.js';
import { TABLE, type Row } from './routes.js';
import {
  createWorld,
  integrityCheck,
  PNG,
  refusalFault,
  settle,
  snapshot,
  type Call,
  type World,
} from './world.js';

// Malformed input for every route, sent as the caller the route is meant for so that it gets past the
// guards to the parsing and the checks. Whatever arrives, the server answers with a refusal or with what
// the input still means; never a 5xx, never a hang, and a refusal changes nothing.

const UPLOAD_MAX_BYTES = 64 * 1024;

/**
 * One request to send, with a label that identifies it in the list of faults.
 */
interface Raw {
  label: string;
  method: string;
  /** Sent as it is, not normalised: "..", encoded slashes and bad escapes reach the server. */
  path: string;
  /**
   * Spread last over the default headers, so a value given here wins over the token or the
   * computed length.
   */
  headers?: Record<string, string>;
  body?: Buffer | string;
}

interface Reply {
  status: number;
  text: string;
}

/** One request over a fresh connection, as written; fails after `ms`. */
function rawRequest(base: string, raw: Raw, token: string | null, ms = 10_000): Promise<Reply> {
  // Only host and port are taken from the base. Resolving the path against it would collapse ".."
  // before it was sent.
  const url = new URL(base);
  // An empty string still becomes a Buffer, which is truthy, so it is sent with content-length 0.
  // Only an undefined body leaves the header out.
  const body = raw.body === undefined ? undefined : Buffer.from(raw.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: raw.method,
        path: raw.path,
        agent: false,
        headers: {
          ...(token ? { authorization: token } : {}),
          ...(body ? { 'content-length': String(body.length) } : {}),
          ...raw.headers,
        },
        timeout: ms,
      },
      (res) => {
        // An event stream never ends by itself: its status is the answer.
        if (res.headers['content-type']?.startsWith('text/event-stream')) {
          // Resolving first matters: destroying the request may raise an error, and a promise that
          // is already settled ignores the later reject.
          resolve({ status: res.statusCode ?? 0, text: '' });
          req.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    // Node only announces an idle socket and leaves it open. Destroying the request with an error
    // routes the timeout into the error handler below, which rejects.
    req.on('timeout', () => req.destroy(new Error(`no answer within ${ms} ms`)));
    // The server may answer and close before it has read a refused body.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' ? undefined : reject(err)));
    if (body) req.write(body);
    req.end();
  });
}

/** A multipart body as a browser would encode it. */
async function multipart(
  parts: { name: string; value: string | Buffer; filename?: string }[],
): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const part of parts) {
    // A string without a file name becomes a plain field. Anything else is wrapped in a Blob and
    // so becomes a file part, named foto.jpg unless a name is given.
    if (typeof part.value === 'string' && part.filename === undefined) form.append(part.name, part.value);
    else form.append(part.name, new Blob([part.value]), part.filename ?? 'foto.jpg');
  }
  // This request is never sent. Building it makes the platform encode the form and choose the
  // boundary, which is then read back from the content-type header.
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type') ?? '' };
}

const LONG = 'x'.repeat(20_000);
/**
 * These stay valid as JSON strings: JSON.stringify escapes control characters and writes the lone
 * surrogate as an escape, so they get past the parser and reach the checks on the value.
 */
const NASTY_TEXTS = [
  LONG,
  '\u0000\u0001\u001f\u007f\r\n\t',
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%00%2e%2e%2f',
  '<script>alert(1)</script>',
  '\u202e\ud83c\udf35\ufeff',
  '\ud800',
];
/**
 * 1e308 is still finite and survives JSON.stringify, whereas Infinity would turn into null and
 * repeat the first case.
 */
const WRONG_VALUES: unknown[] = [null, true, -1, 1.5, 1e308, 'texto', [], {}, [1, 2], { a: 1 }];
/**
 * Already in their encoded form, because rawRequest sends the path untouched. %ZZ is no valid
 * escape, %C0%AF decodes to bytes that are not valid UTF-8, and the last two probe sheer length.
 */
const PATH_SEGMENTS = [
  '..',
  '%2e%2e',
  '..%2F..%2Fetc%2Fpasswd',
  '%2F',
  '%5C',
  '%00',
  '%ZZ',
  '%C0%AF',
  '-1',
  '0',
  '1.5',
  '1e3',
  '99999999999999999999999',
  "1'%20OR%20'1'='1",
  '%3Cscript%3E',
  'true',
  encodeURIComponent('\u0000\u001f'),
  '9'.repeat(5000),
  'a'.repeat(70_000),
];

/** The payload mutated member by member: each member missing, of a wrong type, or a nasty text. */
function payloadVariants(payload: unknown): { label: string; value: unknown }[] {
  // These first five variants do not depend on the members of the payload. The recursive call
  // below skips them by count, so adding or removing one here means changing its slice(5) as well.
  const out: { label: string; value: unknown }[] = [
    { label: 'array instead of object', value: [payload] },
    { label: 'scalar', value: 42 },
    { label: 'null', value: null },
    { label: 'text', value: 'hola' },
    { label: 'deep nesting', value: JSON.parse('{"a":'.repeat(2000) + '1' + '}'.repeat(2000)) },
  ];
  if (typeof payload !== 'object' || payload === null) return out;
  const record = payload as Record<string, unknown>;
  // Adds members the payload does not normally carry, among them ones that look like a role, to
  // see that they cause neither a server error nor a change on refusal.
  out.push({ label: 'extra member', value: { ...record, extra: 'x', id_rol: 1, isAdmin: true } });
  out.push({ label: 'empty object', value: {} });
  for (const [key, original] of Object.entries(record)) {
    const { [key]: _omitted, ...rest } = record;
    out.push({ label: `${key} missing`, value: rest });
    // Some of these may be legitimate for a given member, which is why the sweep accepts a success
    // as well as a refusal.
    for (const wrong of WRONG_VALUES)
      out.push({ label: `${key}=${JSON.stringify(wrong)}`, value: { ...record, [key]: wrong } });
    for (const text of NASTY_TEXTS) {
      out.push({
        label: `${key}=nasty ${JSON.stringify(text.slice(0, 12))}`,
        value: { ...record, [key]: text },
      });
    }
    // Lists of objects are also mutated inside their first element. An empty list is passed over
    // because its first element is undefined; a null element gets in but yields nothing after the
    // slice.
    if (Array.isArray(original) && typeof original[0] === 'object') {
      // For {a: [{b: 1}]} the inner variant "b missing" is {}, so the outer one is labelled
      // "a[0].b missing" and carries {a: [{}]}.
      for (const variant of payloadVariants(original[0]).slice(5)) {
        out.push({ label: `${key}[0].${variant.label}`, value: { ...record, [key]: [variant.value] } });
      }
      out.push({ label: `${key} empty`, value: { ...record, [key]: [] } });
      out.push({ label: `${key} × 5000`, value: { ...record, [key]: Array(5000).fill(original[0]) } });
    }
  }
  return out;
}

/** The JSON texts that must be refused before any schema: not JSON, or poisoned prototypes. */
function badJsonTexts(payload: unknown): { label: string; text: string }[] {
  const json = JSON.stringify(payload ?? {});
  // The members without their braces, to be pasted behind the poisoned key. {"b":1} gives "b":1
  // and a comma before it; {} gives an empty text and no comma, so the result remains valid JSON.
  // Text is needed here because __proto__ in an object literal sets the prototype and would vanish
  // from JSON.stringify.
  const inner = json.slice(1, -1);
  return [
    { label: 'not JSON', text: '{"a":' },
    { label: 'empty', text: '' },
    { label: 'trailing text', text: `${json} x` },
    { label: '__proto__', text: `{"__proto__":{"isAdmin":true}${inner ? ',' + inner : ''}}` },
    {
      label: 'constructor',
      text: `{"constructor":{"prototype":{"isAdmin":true}}${inner ? ',' + inner : ''}}`,
    },
    { label: 'nested __proto__', text: `{"a":{"__proto__":{"x":1}}${inner ? ',' + inner : ''}}` },
  ];
}

/** Every UTF-8 byte of the text as %XX (a lone surrogate, which encodeURIComponent refuses, included). */
const percentEncoded = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

/** The route's own call, as the caller it is meant for, and the malformed versions of it. */
async function inputsFor(row: Row, call: Call): Promise<Raw[]> {
  const path = `/api/${call.path}`;
  const body = call.body ?? { kind: 'none' };
  const out: Raw[] = [];

  // Path segments: every parameter replaced by dangerous or impossible values.
  const pattern = row.route.split(' ')[1]?.split('/') ?? [];
  // Both lists start with an empty entry from the leading slash, so they line up by index as long
  // as the route pattern is written without /api. /api/x/7 becomes "", "x", "7", and a pattern
  // /x/:id has its parameter at index 2 as well.
  const segments = path.slice('/api'.length).split('/');
  pattern.forEach((part, i) => {
    if (!part.startsWith(':')) return;
    for (const value of PATH_SEGMENTS) {
      const changed = [...segments];
      changed[i] = value;
      out.push({
        label: `${row.route} ${part}=${value.slice(0, 20)}`,
        method: call.method,
        path: `/api${changed.join('/')}`,
      });
    }
  });
  // Query parameters: each one replaced by the same values (written as they are, or encoded), left out, or
  // given twice.
  const [bare, search] = path.split('?') as [string, string | undefined];
  const params = search === undefined ? [] : search.split('&').map((pair) => pair.split('=')[0] ?? '');
  params.forEach((name, i) => {
    const pairs = (search ?? '').split('&');
    const values = [...PATH_SEGMENTS, ...NASTY_TEXTS.map(percentEncoded), '', '%'];
    // For a=1&b=2 and the first parameter, "missing" gives b=2, "twice" gives a=1&b=2&a=1, and the
    // list form gives a[]=1&a[]=2&b=2. The other parameters keep their working values, so a
    // refusal can be traced to one name.
    const variants: [string, string[]][] = [
      ...values.map((value): [string, string[]] => [
        `${name}=${value.slice(0, 20)}`,
        pairs.map((pair, j) => (j === i ? `${name}=${value}` : pair)),
      ]),
      [`${name} missing`, pairs.filter((_, j) => j !== i)],
      [`${name} twice`, [...pairs, pairs[i] ?? '']],
      [`${name}[] as a list`, pairs.map((pair, j) => (j === i ? `${name}[]=1&${name}[]=2` : pair))],
    ];
    for (const [label, changed] of variants) {
      out.push({ label: `${row.route} ${label}`, method: call.method, path: `${bare}?${changed.join('&')}` });
    }
  });
  // The suffix is added to the whole call path, so on a call with a query it ends up in the last
  // value instead of the path.
  out.push({ label: `${row.route} trailing ..`, method: call.method, path: `${path}/..` });
  out.push({
    label: `${row.route} encoded slash`,
    method: call.method,
    path: `${path}%2F..%2F..%2Fjardelo.sqlite`,
  });
  out.push({
    label: `${row.route} long query`,
    method: call.method,
    path: `${path}?q=${'z'.repeat(60_000)}`,
  });

  // Bodies on a route that takes none, and wrong kinds of body everywhere.
  const junkBodies: [string, Record<string, string>, string | Buffer][] = [
    ['form junk', { 'content-type': 'application/x-www-form-urlencoded' }, 'json=%7B%22a%22%3A1%7D'],
    ['JSON', { 'content-type': 'application/json' }, '{"a":1}'],
    ['text', { 'content-type': 'text/plain' }, 'hola'],
    ['no type', {}, 'hola'],
    ['xml', { 'content-type': 'application/xml' }, '<a/>'],
    ['multipart without boundary', { 'content-type': 'multipart/form-data' }, '--x\r\n'],
    [
      'form over the limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `json=${'a'.repeat(200_000)}`,
    ],
  ];
  // The method stays that of the route, so a GET is sent with a body too.
  for (const [label, headers, text] of junkBodies) {
    out.push({ label: `${row.route} body ${label}`, method: call.method, path, headers, body: text });
  }

  // Routes with a body of their own get multipart variants or form variants further down; this
  // gives the remaining ones a well-formed upload they did not ask for.
  if (body.kind === 'none') {
    const { body: parts, type } = await multipart([{ name: 'file0', value: PNG, filename: 'a.png' }]);
    out.push({
      label: `${row.route} multipart body`,
      method: call.method,
      path,
      headers: { 'content-type': type },
      body: parts,
    });
  }

  if (body.kind === 'form') {
    // The payload travels as a single form field named json. The lone surrogate does not make
    // encodeURIComponent throw, because JSON.stringify has already turned it into a plain ASCII
    // escape.
    const encoded = (value: unknown) => `json=${encodeURIComponent(JSON.stringify(value))}`;
    // Written by hand because the damage is in the form itself: the field is absent, repeated,
    // empty or wrongly escaped, whatever the payload says.
    const raws: [string, string][] = [
      ['json missing', 'foo=bar'],
      ['json twice', `${encoded(body.payload)}&${encoded(body.payload)}`],
      ['json empty', 'json='],
      ['bad escape', 'json=%ZZ%7B'],
      ['other field beside json', `${encoded(body.payload)}&extra=1`],
      ['empty body', ''],
    ];
    for (const [label, text] of raws)
      out.push({
        label: `${row.route} ${label}`,
        method: call.method,
        path,
        headers: FORM,
        body: text,
      });
    for (const { label, text } of badJsonTexts(body.payload)) {
      const form = `json=${encodeURIComponent(text)}`;
      out.push({
        label: `${row.route} json ${label}`,
        method: call.method,
        path,
        headers: FORM,
        body: form,
      });
    }
    for (const { label, value } of payloadVariants(body.payload)) {
      const form = encoded(value);
      out.push({
        label: `${row.route} ${label}`,
        method: call.method,
        path,
        headers: FORM,
        body: form,
      });
    }
  }

  if (body.kind === 'multipart') {
    const file = body.parts.find((part) => part.name === 'file0');
    const json = body.parts.find((part) => part.name === 'json');
    const jsonParts = json ? [json] : [];
    // Falls back to a small image when the route's own call has no file0, so the variants below
    // can still be built.
    const filePart = file ?? { name: 'file0', value: PNG, filename: 'a.png' };
    // Each variant changes one thing and keeps the other parts working. The oversized image, for
    // example, still begins with the real PNG bytes and is followed by twice the limit, 131,072
    // bytes, so its size is what is wrong with it.
    const variants: [string, { name: string; value: string | Buffer; filename?: string }[]][] = [
      ['no parts', []],
      ['file missing', jsonParts],
      ['file under another name', [{ ...filePart, name: 'file1' }, ...jsonParts]],
      ['file twice', [filePart, filePart, ...jsonParts]],
      [
        'not an image',
        [{ name: 'file0', value: Buffer.from('%PDF-1.4 hola'), filename: 'a.jpg' }, ...jsonParts],
      ],
      [
        'script named .png',
        [{ name: 'file0', value: Buffer.from('<svg onload=alert(1)>'), filename: 'a.png' }, ...jsonParts],
      ],
      ['empty file', [{ name: 'file0', value: Buffer.alloc(0), filename: 'a.png' }, ...jsonParts]],
      [
        'oversized image',
        [
          {
            name: 'file0',
            value: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES * 2)]),
            filename: 'a.png',
          },
          ...jsonParts,
        ],
      ],
      ['path in the file name', [{ ...filePart, filename: '../../../etc/passwd' }, ...jsonParts]],
      [
        'many fields',
        [filePart, ...jsonParts, ...Array.from({ length: 12 }, (_, i) => ({ name: `f${i}`, value: 'x' }))],
      ],
      ['huge field', [filePart, ...jsonParts, { name: 'otro', value: 'y'.repeat(200_000) }]],
    ];
    if (json) {
      variants.push(['json twice', [filePart, json, json]]);
      variants.push([
        'json as a file',
        [filePart, { name: 'json', value: Buffer.from(String(json.value)), filename: 'j.json' }],
      ]);
      // Leading spaces are legal in JSON, so this text would parse; only its length sets it apart
      // from the working call.
      variants.push([
        'json huge',
        [filePart, { name: 'json', value: ' '.repeat(200_000) + String(json.value) }],
      ]);
      for (const { label, text } of badJsonTexts(JSON.parse(String(json.value)))) {
        variants.push([`json ${label}`, [filePart, { name: 'json', value: text }]]);
      }
      for (const { label, value } of payloadVariants(JSON.parse(String(json.value)))) {
        variants.push([label, [filePart, { name: 'json', value: JSON.stringify(value) }]]);
      }
    }
    for (const [label, parts] of variants) {
      const encoded = await multipart(parts);
      out.push({
        label: `${row.route} ${label}`,
        method: call.method,
        path,
        headers: { 'content-type': encoded.type },
        body: encoded.body,
      });
    }
    // Half of the encoded bytes are sent with a content-length that matches the half. The HTTP
    // message is complete, but the multipart body inside it ends before its closing boundary.
    const whole = await multipart([filePart, ...jsonParts]);
    const boundary = whole.type.split('boundary=')[1] ?? '';
    out.push({
      label: `${row.route} multipart cut short`,
      method: call.method,
      path,
      headers: { 'content-type': whole.type },
      body: whole.body.subarray(0, Math.floor(whole.body.length / 2)),
    });
    // The header announces a boundary that does not occur in the body, so a parser finds no part
    // at all.
    out.push({
      label: `${row.route} multipart wrong boundary`,
      method: call.method,
      path,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}zz` },
      body: whole.body,
    });
  }
  return out;
}

let w: World;
const log = logCapture();
beforeAll(async () => {
  // The limit comes from the same constant that sizes the oversized image, so the two cannot drift
  // apart.
  w = await createWorld({ env: { UPLOAD_MAX_BYTES: String(UPLOAD_MAX_BYTES) }, logStream: log });
});
afterAll(() => w.server.close());

describe('malformed input', () => {
  it('is refused or read for what it means on every route: no 5xx, no hang, refusals change nothing', async () => {
    let tried = 0;
    let serverErrors = 0;
    const faults: string[] = [];
    for (const row of TABLE) {
      // Prefers caller A where the route allows it, then the first caller allowed, and falls back
      // to a guest when the list is empty.
      const caller = row.allowed.includes('A') ? 'A' : (row.allowed[0] ?? 'guest');
      // The working call is built once per route, so all its variants refer to the same records,
      // even after one of them was accepted and changed something.
      const inputs = await inputsFor(row, await row.call(w));
      for (const input of inputs) {
        tried++;
        const before = await snapshot(w.server);
        let reply: Reply;
        try {
          reply = await rawRequest(w.server.url, input, w.tokens[caller]);
        } catch (err) {
          // Timeouts and broken connections land here and count as faults, and the sweep goes on
          // with the next input.
          faults.push(`${input.label}: ${(err as Error).message}`);
          continue;
        }
        if (reply.status >= 500) {
          serverErrors++;
          faults.push(`${input.label}: ${reply.status} ${reply.text.slice(0, 120)}`);
          continue;
        }
        if (reply.status < 400) {
          // An accepted input may change data, so nothing is compared; settle is awaited before
          // the next snapshot is taken.
          await settle(w.server);
          continue;
        }
        // The reset pages are HTML for a browser; every other refusal is the JSON refusal.
        if (!row.route.includes('/recordar/confirmar/')) {
          // Stays null when the reply is not JSON, and refusalFault then judges that null like any
          // other body.
          let body: unknown = null;
          try {
            body = JSON.parse(reply.text);
          } catch {
            // reported below
          }
          const fault = refusalFault(body);
          if (fault) faults.push(`${input.label}: ${reply.status} ${fault}`);
        }
        // Runs for the HTML pages too: they are excused from the JSON format but not from leaving
        // the data alone.
        if ((await snapshot(w.server)) !== before)
          faults.push(`${input.label}: refused but changed the shop's data`);
      }
    }
    // An ordinary request after the sweep shows that the server still answers, and the integrity
    // check looks at the database after everything that was accepted.
    const alive = await fetch(`${w.server.url}/api/categoria`);
    const integrity = await integrityCheck(w.server);
    console.log(
      `[figures] bad-input sweep: ${tried} malformed inputs over ${new Set(TABLE.map((r) => r.route)).size} routes, ${serverErrors} 5xx, ${faults.length} faults, integrity_check ${integrity}`,
    );
    if (serverErrors > 0) console.log(log.lines.filter((line) => line.includes('"level":50')).join(''));
    // Checked first, so a failing run lists the inputs at fault before anything about the server's
    // final state.
    expect(faults).toEqual([]);
    expect(alive.status).toBe(200);
    expect(integrity).toBe('ok');
  }, 300_000);
});
