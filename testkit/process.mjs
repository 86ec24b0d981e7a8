// A real server (or command) in a process of its own, for the server's tests, the browser tests and the
// bench: started on 127.0.0.1, waited for until its probe answers, stopped with SIGTERM and then SIGKILL.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export function exited(child) {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:(\d+))/;
const running = (child) => child.exitCode === null && child.signalCode === null;

/** Runs node with `args` to its end; its exit code and everything it wrote, stdout and stderr together. */
export function runNode(args, { cwd, env = {} } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d.toString()));
    child.stderr.on('data', (d) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** One start: the process on `port` (0: the port it names in its log), once the probe passes. */
async function startOnce(options, port) {
  const {
    args,
    cwd,
    env = {},
    name,
    probe,
    ready,
    timeoutMs,
    graceMs,
    keepChars,
    onOutput,
    onSpawn,
  } = options;
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onSpawn?.(child);
  let log = '';
  const keep = (chunk) => {
    log = (log + chunk.toString()).slice(-keepChars);
    onOutput?.(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = async () => {
    if (!running(child)) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await exited(child);
    clearTimeout(killer);
  };
  const deadline = Date.now() + timeoutMs;
  let chosen = port || undefined;
  let problem = 'no answer yet';
  while (Date.now() < deadline && running(child)) {
    chosen ??= Number(LISTENING.exec(log)?.[2]) || undefined;
    if (chosen !== undefined) {
      try {
        const res = await fetch(`http://127.0.0.1:${chosen}${probe}`, { signal: AbortSignal.timeout(2000) });
        const verdict = await ready(res);
        if (verdict === true) {
          return { name, url: `http://127.0.0.1:${chosen}`, port: chosen, child, output: () => log, stop };
        }
        problem = `${probe} answered ${res.status}${typeof verdict === 'string' ? ` ${verdict}` : ''}`;
      } catch (err) {
        problem = err instanceof Error ? err.message : String(err);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const why = running(child)
    ? `did not serve within ${timeoutMs / 1000} s (${problem})`
    : `exited (${child.exitCode ?? child.signalCode}) before it served`;
  child.kill('SIGKILL');
  await exited(child);
  const error = new Error(`${name} ${why}\n--- its output ---\n${log}`);
  error.addressInUse = /EADDRINUSE/.test(log);
  return error;
}

/**
 * Starts node with `args` as a server on 127.0.0.1 and resolves once GET `probe` passes `ready` (by
 * default: answers 2xx; a string it returns says what is still wrong). Without `port` it takes a free one,
 * and another if something else binds it first; with `port: 0` the server picks and names it in its log.
 */
export async function startServerProcess({
  port,
  name = 'server',
  probe = '/readyz',
  ready = async (res) => {
    await res.arrayBuffer();
    return res.ok;
  },
  timeoutMs = 60_000,
  graceMs = 10_000,
  keepChars = 50_000,
  ...rest
}) {
  const options = { ...rest, name, probe, ready, timeoutMs, graceMs, keepChars };
  const attempts = port === undefined ? 3 : 1;
  for (let attempt = 1; ; attempt++) {
    const started = await startOnce(options, port ?? (await freePort()));
    if (!(started instanceof Error)) return started;
    if (attempt >= attempts || !started.addressInUse) throw started;
  }
}
