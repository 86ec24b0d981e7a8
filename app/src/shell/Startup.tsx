import { useEffect } from 'react';
import { useLiveStream } from '../core/live';
import { registerServiceWorker } from '../pwa/register';
import { useSessionOver } from './useSessionOver';
import { useStartup } from './useStartup';

let registered = false;

/**
 * Runs the start-up effects, the end of refused sessions and the event stream (the first two need the
 * router above them), and installs the service worker once.
 */
export function Startup() {
  useEffect(() => {
    if (registered) return;
    registered = true;
    registerServiceWorker();
  }, []);
  useStartup();
  useSessionOver();
  useLiveStream();
  return null;
}
