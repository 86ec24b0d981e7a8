import { noticeOfPush, tapTarget } from './notice';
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
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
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

worker.addEventListener('push', (event) => {
  const notice = noticeOfPush(event.data?.text() ?? null);
  event.waitUntil(
    worker.registration.showNotification(notice.title, {
      body: notice.body,
      icon: urlOf('assets/icon/app-192.png'),
      data: { url: notice.url },
      ...(notice.tag ? { tag: notice.tag } : {}),
    }),
  );
});

// A tap brings an open window of the app to the screen, else opens one.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = tapTarget((event.notification.data as { url?: unknown } | null)?.url, scope);
  event.waitUntil(
    (async () => {
      const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const mine = open.find((client) => client.url.startsWith(scope));
      if (!mine) {
        await worker.clients.openWindow(target);
        return;
      }
      await mine.focus();
      await mine.navigate(target);
    })(),
  );
});
