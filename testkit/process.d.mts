import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;
export function exited(child: ChildProcess): Promise<void>;
export function runNode(
  args: string[],
  options?: { cwd?: string; env?: Record<string, string | undefined> },
): Promise<{ code: number | null; out: string }>;

export interface ServerProcessOptions {
  /** node's arguments: the entry, and any loader before it. */
  args: string[];
  cwd?: string;
  /** Settings over this process's environment; HOST and PORT are set by the helper. */
  env?: Record<string, string | undefined>;
  /** A fixed port; 0: the server picks and names it in its log; none: a free one, tried again if taken. */
  port?: number;
  /** Named in the errors, when a test runs several. */
  name?: string;
  /** The path asked until it passes `ready`; /readyz by default. */
  probe?: string;
  /** true once the reply shows the server serves; a string says what is still wrong. */
  ready?: (res: Response) => Promise<boolean | string>;
  timeoutMs?: number;
  /** How long stop() waits after SIGTERM before SIGKILL. */
  graceMs?: number;
  /** How much of its output is kept, stdout and stderr together. */
  keepChars?: number;
  onOutput?: (chunk: Buffer) => void;
  /** Called with each process as it is spawned, before it serves (to end it on an interrupt). */
  onSpawn?: (child: ChildProcess) => void;
}

export interface ServerProcess {
  name: string;
  /** "http://127.0.0.1:<port>". */
  url: string;
  port: number;
  child: ChildProcess;
  /** The last of its output, stdout and stderr together. */
  output(): string;
  /** SIGTERM, then SIGKILL after the grace; resolves once it has exited. */
  stop(): Promise<void>;
}

export function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess>;
