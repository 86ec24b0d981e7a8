import { shellCacheName, shellFileFor, staleShellCaches } from './shell';

// Filled in by the build (vite.config.ts): the files of this build and a digest of their contents.
declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;

// The few service-worker types used here (the app compiles against the DOM library, not the worker's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
const cacheName = shellCacheName(__SHELL_VERSION__);
const files = new Set(__SHELL_FILES__);
const urlOf = (file: string) => new URL(file, scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Straight from the server: a copy from the HTTP cache could mix two builds. One missing file fails
      // the install, and the build already kept goes on serving.
      await cache.addAll(__SHELL_FILES__.map((file) => new Request(urlOf(file), { cache: 'reload' })));
      // A new build takes over at once; pages still running the old one reload if they miss a file.
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleShellCaches(await caches.keys(), cacheName).map((name) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const file = shellFileFor(event.request, scope, files);
  if (file === null) return;
  const request = event.request;
  event.respondWith((async () => (await caches.match(urlOf(file), { cacheName })) ?? fetch(request))());
});
