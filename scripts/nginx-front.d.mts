/**
 * Types for nginx-front.mjs, so TypeScript callers can start and stop nginx.
 */
export function findNginx(): string | null;
export function startNginx(
  dir: string,
  port: number,
  upstreams: number[],
  options?: { locations?: string },
): Promise<{ stop(): Promise<void> }>;
