import { Worker } from 'node:worker_threads';

/**
 * The body of a worker module: `handle` (in scope as a function of one message) is given each message's
 * fields and answers with a value or throws. `setup` runs first, once, and may await.
 */
export interface ThreadCode {
  setup?: string;
  handle: string;
}

/** An error as it crosses between threads: its message and, from the system, its code and call. */
interface SystemError {
  message: string;
  code?: string;
  errno?: number;
  syscall?: string;
  path?: string;
}

interface Thread {
  worker: Worker;
  busy: number;
}

interface Waiter {
  thread: Thread;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * A few worker threads running one module of plain JavaScript (so that it runs as it is under the built
 * server and under the tests' TypeScript alike), started when first asked; each call goes to the least
 * busy one. Errors come back with their message and, from the system, its code, call and path (what tells
 * a fault of the disk from a fault of the server). A thread keeps the process alive only while it has a
 * call to answer.
 */
export function inlineThreads<In extends object, Out>(
  code: ThreadCode,
  count: number,
  workerData?: unknown,
): (message: In) => Promise<Out> {
  const source = `
    import { parentPort, workerData } from 'node:worker_threads';
    ${code.setup ?? ''}
    const handle = ${code.handle};
    parentPort.on('message', async ({ id, message }) => {
      try {
        parentPort.postMessage({ id, value: await handle(message) });
      } catch (err) {
        const { code, errno, syscall, path } = err ?? {};
        parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code, errno, syscall, path } });
      }
    });
  `;
  const url = new URL(`data:text/javascript,${encodeURIComponent(source)}`);
  let threads: Thread[] | null = null;
  let nextId = 0;
  const pending = new Map<number, Waiter>();

  const start = (): Thread[] =>
    Array.from({ length: count }, () => {
      const thread: Thread = { worker: new Worker(url, { workerData }), busy: 0 };
      thread.worker.on(
        'message',
        ({ id, value, error }: { id: number; value?: unknown; error?: SystemError }) => {
          const waiter = pending.get(id);
          if (!waiter) return;
          pending.delete(id);
          if (--thread.busy === 0) thread.worker.unref();
          if (error) waiter.reject(Object.assign(new Error(error.message), error));
          else waiter.resolve(value);
        },
      );
      thread.worker.on('error', (err) => {
        for (const [id, waiter] of pending) {
          if (waiter.thread !== thread) continue;
          pending.delete(id);
          waiter.reject(err);
        }
        threads = null;
      });
      thread.worker.unref();
      return thread;
    });

  return (message) => {
    threads ??= start();
    const thread = threads.reduce((least, t) => (t.busy < least.busy ? t : least));
    const id = nextId++;
    if (thread.busy++ === 0) thread.worker.ref();
    return new Promise<Out>((resolve, reject) => {
      pending.set(id, { thread, resolve: resolve as (value: unknown) => void, reject });
      thread.worker.postMessage({ id, message });
    });
  };
}
