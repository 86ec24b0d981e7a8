import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppConfig } from '../config';
import { deferred } from '../deferred';
import { useAppSelector } from '../store';
import { useBusyStatus } from './busyStatus';

// Closed on a first screen whose data has come, so its element comes after that screen.
const IonLoading = deferred(() => import('./LoadingElement').then((m) => m.LoadingElement));

/*
 * Ionic keeps the pages beneath the shown one mounted, so several screens may want the overlay at the same
 * time (they follow the same store flag). Only one of them opens it: when two open overlays are dismissed
 * together, each leaves the unhiding of the app to the other, and the app stays hidden from assistive
 * technology. The one mounted last opens it, so it lies above any sheet opened before it.
 */
const mounted: symbol[] = [];
const wanting = new Set<symbol>();
const listeners = new Set<() => void>();
let owner: symbol | undefined;

function settleOwner(): void {
  const next = [...mounted].reverse().find((id) => wanting.has(id));
  if (next === owner) return;
  owner = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentOwner = () => owner;

/*
 * The overlays on screen, from the moment one starts to present until it is gone, so that what comes next
 * (an alert, a toast) can wait for the last of them: an alert presented while the overlay is still closing
 * can leave the page hidden from assistive technology once both are gone.
 */
const showing = new Set<EventTarget>();
let gone: (() => void)[] = [];
let tracking = false;

function trackOverlays(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener('ionLoadingWillPresent', (event) => {
    if (event.target) showing.add(event.target);
  });
  document.addEventListener('ionLoadingDidDismiss', (event) => {
    if (event.target) showing.delete(event.target);
    if (showing.size > 0) return;
    const waiting = gone;
    gone = [];
    for (const resolve of waiting) resolve();
  });
}

/** Resolves once no "Cargando" overlay is on screen, or after `limitMs` should one never finish closing. */
export function loadingGone(limitMs = 2000): Promise<void> {
  if (showing.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      gone = gone.filter((waiting) => waiting !== done);
      resolve();
    }, limitMs);
    gone.push(done);
  });
}

/** Leaves the tab bar uncovered (see feedback.css), so a screen waiting for the server never holds the app. */
export const LOADING_CLASS = 'app-loading';

/**
 * The "Cargando" overlay over the screen while `busy` is true and its page is in front; it takes every
 * touch but the tab bar's, and a page left for another tab takes its overlay down with it.
 */
export function BusyOverlay({ busy }: { busy: boolean }) {
  const [id] = useState(() => Symbol('overlay'));
  const [inFront, setInFront] = useState(true);
  useIonViewWillEnter(() => setInFront(true));
  useIonViewWillLeave(() => setInFront(false));
  useEffect(() => {
    trackOverlays();
    mounted.push(id);
    return () => {
      mounted.splice(mounted.indexOf(id), 1);
      wanting.delete(id);
      settleOwner();
    };
  }, [id]);
  useEffect(() => {
    if (busy && inFront) wanting.add(id);
    else wanting.delete(id);
    settleOwner();
  }, [id, busy, inFront]);
  const open = useSyncExternalStore(subscribe, currentOwner) === id;
  useBusyStatus(open, AppConfig.loading);
  // The live region says "Cargando"; kept out of focus, the dialog does not say it a second time.
  return (
    <IonLoading
      isOpen={open}
      message={AppConfig.loading}
      backdropDismiss={false}
      keyboardClose={false}
      cssClass={LOADING_CLASS}
    />
  );
}

/**
 * The overlay bound to the store's `ui.loading`, raised and lowered by the server operations. Pass
 * `active` rather than mounting it conditionally: an overlay unmounted while open is never dismissed,
 * and leaves the page hidden from assistive technology with scrolling locked.
 */
export function LoadingOverlay({ active = true }: { active?: boolean }) {
  const loading = useAppSelector((state) => state.ui.loading);
  return <BusyOverlay busy={active && loading} />;
}
