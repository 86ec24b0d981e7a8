// The event streams under load: many signed-in screens open on one server process, and the time an event
// takes from the write that raises it to each stream, beside the same with a single stream open; and that
// process's resident memory with the streams open and without them.
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { fixed, median, startShop, table } from './lib/common.mjs';
import { ShopData } from './lib/shopdata.mjs';

const PAUSE_MS = 300;

/** Resident memory of a process, in MiB (Linux). */
function residentMiB(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m);
  return line ? Number(line[1]) / 1024 : NaN;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One stream on a connection of its own; `onChange` gets the receipt time of each catalogue/terms event. */
function openStream(url, token, onChange) {
  return new Promise((resolve, reject) => {
    const target = new URL('/api/eventos', url);
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        agent: false,
        headers: { authorization: token },
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`));
        res.setEncoding('utf8');
        let buffer = '';
        let ready = false;
        res.on('data', (chunk) => {
          const at = performance.now();
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!ready && frame.includes('event: ready')) {
              ready = true;
              resolve({ close: () => req.destroy() });
            } else if (frame.includes('event: publico-cambiado')) onChange(at);
          }
        });
      },
    );
    req.on('error', (err) => reject(err));
    req.end();
  });
}

/** Changes the contact terms (every stream hears of it); resolves with the time it was sent. */
async function changeTerms(url, adminToken, round) {
  const contacto = {
    heading: `JARDELO ZENTIL ${round}`,
    description: 'Plantas que dan vida a tu hogar.',
    picture: '/assets/icon/contacto.jpg',
    mapLink: 'https://maps.google.com/maps?q=-0.180653,-78.467834',
    email: 'ventas@jardelozentil.example',
    phone: '0999999999',
    social: 'https://www.facebook.com/jardelozentil',
  };
  const sent = performance.now();
  const res = await fetch(`${url}/api/tienda/contacto`, {
    method: 'POST',
    headers: { authorization: adminToken, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify(contacto) }).toString(),
  });
  if (res.status !== 200) throw new Error(`terms change refused: ${res.status} ${await res.text()}`);
  return { sent, answered: performance.now() };
}

/** Latencies (ms) of `rounds` changes, each to every one of `count` open streams. */
async function measure(shop, tokens, count, rounds) {
  let pending = null;
  const streams = [];
  const latencies = [];
  const replies = [];
  let heard = 0;
  for (let i = 0; i < count; i++) {
    streams.push(
      await openStream(shop.url, tokens.customer, (at) => {
        if (!pending) return;
        latencies.push(at - pending.sent);
        if (++heard === count) pending.done();
      }),
    );
  }
  let withStreams = NaN;
  try {
    for (let round = 0; round < rounds; round++) {
      heard = 0;
      const all = new Promise((done) => (pending = { sent: Infinity, done }));
      const { sent, answered } = await changeTerms(shop.url, tokens.admin, round).then((t) => {
        pending.sent = t.sent;
        return t;
      });
      await Promise.race([
        all,
        new Promise((_, fail) =>
          setTimeout(() => fail(new Error(`only ${heard} of ${count} streams heard round ${round}`)), 30_000),
        ),
      ]);
      replies.push(answered - sent);
      pending = null;
      await new Promise((ok) => setTimeout(ok, PAUSE_MS));
    }
    // Measured with every stream still open, once they have all carried the rounds' events.
    withStreams = residentMiB(shop.pid);
  } finally {
    for (const s of streams) s.close();
  }
  return { latencies: latencies.sort((a, b) => a - b), replies, rss: withStreams };
}

export async function livePart({ serverDir, streams = 1000, rounds = 20 }) {
  console.log(`\n## Event streams\n`);
  const shop = await startShop({ serverDir, env: { EVENTS_HEARTBEAT_MS: '25000' } });
  try {
    const data = await ShopData.open(serverDir, shop.dataDir);
    let tokens;
    try {
      tokens = { customer: (await data.account()).token, admin: (await data.account({ admin: true })).token };
    } finally {
      await data.close();
    }
    // Warm-up: the server's first replies and the terms' first write.
    await measure(shop, tokens, 1, 3);
    const idle = residentMiB(shop.pid);
    const one = await measure(shop, tokens, 1, rounds);
    const many = await measure(shop, tokens, streams, rounds);
    await new Promise((ok) => setTimeout(ok, 500));
    const after = residentMiB(shop.pid);
    const row = (name, m) => [
      name,
      fixed(percentile(m.latencies, 50), 1),
      fixed(percentile(m.latencies, 99), 1),
      fixed(median(m.replies), 1),
      fixed(m.rss, 1),
    ];
    console.log(
      `A change of the shop's terms, ${rounds} times, each heard by every open stream of one customer session; ` +
        'latency from the write request being sent (its commit comes before the event is written to the streams) ' +
        'to each stream receiving the event. Resident memory of the server process.\n',
    );
    table(
      ['open streams', 'event p50 ms', 'event p99 ms', 'write reply p50 ms', 'resident MiB'],
      [row('1 (reference)', one), row(String(streams), many)],
    );
    console.log(
      `\nresident memory: ${fixed(idle, 1)} MiB before any stream, ${fixed(many.rss, 1)} MiB with ${streams} open ` +
        `(${fixed(((many.rss - idle) * 1024) / streams, 1)} KiB a stream), ${fixed(after, 1)} MiB after they closed`,
    );
  } finally {
    await shop.stop();
  }
}
