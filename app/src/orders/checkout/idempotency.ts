import { useCallback, useRef } from 'react';

/** 128 random bits in hex; getRandomValues also works outside secure contexts, unlike randomUUID. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One key per order as sent: a retry after a lost reply is recognised by the server and answered with the
 * order it already placed, while any change to the order makes it a new one. `keyFor` gives the key of
 * what is about to be sent; `placed` forgets it once the order is in.
 */
export function useIdempotencyKey() {
  const attempt = useRef<{ sent: string; key: string } | null>(null);
  const keyFor = useCallback((sent: string) => {
    if (attempt.current?.sent !== sent) attempt.current = { sent, key: newIdempotencyKey() };
    return attempt.current.key;
  }, []);
  const placed = useCallback(() => {
    attempt.current = null;
  }, []);
  return { keyFor, placed };
}
