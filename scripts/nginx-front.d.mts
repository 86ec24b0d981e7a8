export function findNginx(): string | null;
export function startNginx(
  dir: string,
  port: number,
  upstreams: number[],
): Promise<{ stop(): Promise<void> }>;
