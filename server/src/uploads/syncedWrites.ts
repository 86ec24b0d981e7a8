import { Worker } from 'node:worker_threads';

// A synced write through fs/promises is nine trips through libuv's pool (statfs aside: open, write, sync,
// close, rename, and the folder's open, sync, close), each queued behind whatever else the pool holds,
// the drawings of pictures above all. These threads make each write one trip of their own: the whole
// sequence runs there with blocking calls, and the folder is synced once for all the files renamed into
// it meanwhile.

/** Writes in flight at once: each thread mostly waits on its disk's sync. */
const THREADS = 4;

// A module of plain JavaScript, so that it runs as it is under the built server and under the tests'
// TypeScript alike, whatever kind of script the process itself started from.
const WORKER_SOURCE = `
import { parentPort } from 'node:worker_threads';
import fs from 'node:fs';
import path from 'node:path';
const unsynced = new Map();
let flushing = false;
function fail(err) {
  return { message: err.message, code: err.code };
}
function flush() {
  flushing = false;
  for (const [dir, ids] of unsynced) {
    unsynced.delete(dir);
    let error;
    try {
      const fd = fs.openSync(dir, 'r');
      try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
    } catch (err) { error = fail(err); }
    for (const id of ids) parentPort.postMessage({ id, error });
  }
}
parentPort.on('message', ({ id, temp, target, bytes }) => {
  try {
    const fd = fs.openSync(temp, 'wx');
    try {
      for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    try { fs.unlinkSync(temp); } catch {}
    parentPort.postMessage({ id, error: fail(err) });
    return;
  }
  const dir = path.dirname(target);
  if (!unsynced.has(dir)) unsynced.set(dir, []);
  unsynced.get(dir).push(id);
  // Writes already waiting are taken first, so that one sync of the folder covers them all.
  if (!flushing) { flushing = true; setImmediate(flush); }
});
`;

const WORKER_URL = new URL(`data:text/javascript,${encodeURIComponent(WORKER_SOURCE)}`);

interface Reply {
  id: number;
  error?: { message: string; code?: string };
}

interface Thread {
  worker: Worker;
  busy: number;
}

let threads: Thread[] | null = null;
let nextId = 0;
const pending = new Map<number, { thread: Thread; resolve(): void; reject(err: Error): void }>();

function started(): Thread[] {
  if (threads) return threads;
  threads = Array.from({ length: THREADS }, () => {
    const thread: Thread = { worker: new Worker(WORKER_URL), busy: 0 };
    thread.worker.on('message', ({ id, error }: Reply) => {
      const waiter = pending.get(id);
      if (!waiter) return;
      pending.delete(id);
      if (--thread.busy === 0) thread.worker.unref();
      if (error) waiter.reject(Object.assign(new Error(error.message), { code: error.code }));
      else waiter.resolve();
    });
    thread.worker.on('error', (err) => {
      for (const [id, waiter] of pending) {
        if (waiter.thread !== thread) continue;
        pending.delete(id);
        waiter.reject(err);
      }
      threads = null;
    });
    // Alive for the process only while it has a write to finish.
    thread.worker.unref();
    return thread;
  });
  return threads;
}

/**
 * Writes `bytes` whole under `temp`, syncs them, renames the file to `target` and syncs the folder:
 * once this resolves, the file is on the disk under its name; if it rejects, nothing is left under
 * either name (its error keeps the system's code, ENOSPC and the like).
 */
export function writeSynced(temp: string, target: string, bytes: Buffer): Promise<void> {
  const all = started();
  const thread = all.reduce((least, t) => (t.busy < least.busy ? t : least));
  const id = nextId++;
  if (thread.busy++ === 0) thread.worker.ref();
  return new Promise<void>((resolve, reject) => {
    pending.set(id, { thread, resolve, reject });
    thread.worker.postMessage({ id, temp, target, bytes });
  });
}
