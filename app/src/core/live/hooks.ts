import { useEffect, useRef } from 'react';
import { AppConfig } from '../config';
import { useAppSelector } from '../store';
import type { PublicSubject } from '@jardelo/contract/live';
import { emitLiveEvent, LiveType, onLiveEvent, runLiveStream, type LiveEvent } from './stream';

/** Where the last stream of a session stopped, so that the next one (the app back in front) resumes there. */
const resumeAt = new Map<string, number | null>();

function inFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Keeps the signed-in user's event stream open while the app is in front. Called once, at the root. */
export function useLiveStream(): void {
  const authorization = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  useEffect(() => {
    if (authorization === '') return;
    let stream: ReturnType<typeof runLiveStream> | null = null;
    const start = () => {
      if (stream || !inFront()) return;
      const lastEventId = resumeAt.get(authorization) ?? null;
      // A stream opened without a position starts from its opening: what changed after the screens' first
      // reads and before that is not replayed, so once it is open they read again, as after a reload.
      let caughtUp = lastEventId !== null;
      stream = runLiveStream({
        url: `${AppConfig.urlApi}eventos`,
        authorization,
        lastEventId,
        onEvent: (event) => {
          emitLiveEvent(event);
          if (!caughtUp && event.type === LiveType.ready) {
            caughtUp = true;
            emitLiveEvent({ id: event.id, type: LiveType.reload, data: {} });
          }
        },
      });
    };
    const stop = () => {
      if (!stream) return;
      resumeAt.set(authorization, stream.lastEventId());
      stream.stop();
      stream = null;
    };
    const onVisibility = () => (inFront() ? start() : stop());
    start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
      resumeAt.delete(authorization);
    };
  }, [authorization]);
}

/**
 * Runs `handler` for each event of the given types (and for `reload`, after which everything shown may
 * be stale). The latest handler is used, so it may close over the render's state.
 */
export function useLiveEvents(types: readonly string[], handler: (event: LiveEvent) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  const key = types.join(' ');
  useEffect(() => {
    const wanted = new Set<string>([...key.split(' '), LiveType.reload]);
    return onLiveEvent((event) => {
      if (wanted.has(event.type)) latest.current(event);
    });
  }, [key]);
}

/** Runs `handler` when the catalogue or the shop's terms changed (or anything may have, after `reload`). */
export function usePublicChange(subject: PublicSubject, handler: () => void): void {
  useLiveEvents([LiveType.publicChanged], (event) => {
    if (event.type === LiveType.reload || event.data.que === subject) handler();
  });
}
