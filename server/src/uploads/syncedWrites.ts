import { inlineThreads } from '../shared/threads.js';

// A synced write through fs/promises is eight trips through libuv's pool (open, write, sync, close,
// rename, and the folder's open, sync, close), each queued behind whatever else the pool holds, the
// drawings of pictures above all. These threads make each write one trip of their own: the whole sequence
// runs there with blocking calls, and the folder is synced once for all the files renamed into it meanwhile.

/** Writes in flight at once: each thread mostly waits on its disk's sync. */
const THREADS = 4;

const write = inlineThreads<{ temp: string; target: string; bytes: Buffer; mode: number }, void>(
  {
    setup: `
      import fs from 'node:fs';
      import path from 'node:path';
      const folders = new Map();
      // Writes already waiting are taken first, so that one sync of the folder covers them all.
      function syncFolder(dir) {
        let synced = folders.get(dir);
        if (!synced) {
          synced = new Promise((done, fail) => setImmediate(() => {
            folders.delete(dir);
            try {
              const fd = fs.openSync(dir, 'r');
              try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
              done();
            } catch (err) { fail(err); }
          }));
          folders.set(dir, synced);
        }
        return synced;
      }`,
    handle: `({ temp, target, bytes, mode }) => {
      try {
        const fd = fs.openSync(temp, 'wx', mode);
        try {
          for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, bytes.length - at);
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        fs.renameSync(temp, target);
      } catch (err) {
        try { fs.unlinkSync(temp); } catch {}
        throw err;
      }
      return syncFolder(path.dirname(target));
    }`,
  },
  THREADS,
);

/**
 * Writes `bytes` whole under `temp` (created with `mode`, less the umask), syncs them, renames the file to
 * `target` and syncs the folder: once this resolves, the file is on the disk under its name; if it rejects,
 * nothing is left under either name (its error keeps the system's code, ENOSPC and the like).
 */
export function writeSynced(temp: string, target: string, bytes: Buffer, mode = 0o666): Promise<void> {
  return write({ temp, target, bytes, mode });
}
