import { useEffect } from 'react';
import { useLiveStream } from '../core/live';
import { useLiveShopTerms } from '../core/shopTerms';
import { registerServiceWorker } from '../pwa/register';
import { watchOverlays } from './overlayAria';
import { useStartup } from './useStartup';

let started = false;

/**
 * Runs the start-up effects (which need the router above them) and the event stream, and once per run
 * installs the service worker and the watch over overlays: none is up before the first screen, after
 * which this comes.
 */
export function Startup() {
  useEffect(() => {
    if (started) return;
    started = true;
    watchOverlays();
    registerServiceWorker();
  }, []);
  useStartup();
  useLiveStream();
  useLiveShopTerms();
  return null;
}
