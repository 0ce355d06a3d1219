// The service worker of the installable web app. The build (app/webApp.ts) turns this file into
// `/sw.js`, calling `startWorker` with the build's name and the files of that build, so every build
// has a worker of its own and the browser installs it as an update.
//
// It answers from its cache only the page's shell and the files of its build: everything else (the
// API, the update packages, chart pages, the operator console, anything a player's data is in) goes
// to the network untouched and is never stored.

/** What of a request decides whether the worker answers it. */
export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}

interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

/** The parts of the worker's global scope used here (the DOM library has no worker types). */
export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The message the page sends when the player asks for the new version. */
export const TAKE_OVER = 'take-over';

const CACHE_PREFIX = 'app-shell-';

/** The cache of one build. */
export function cacheName(build: string): string {
  return `${CACHE_PREFIX}${build}`;
}

/**
 * The cached path that answers a request, or undefined for the network: only GETs of our own origin,
 * a page load of the shell ("/" or "/index.html", whatever its query) or exactly one of the build's files.
 */
export function cachedPath(request: RequestFacts, scope: string, files: ReadonlySet<string>): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin) return undefined;
  if (request.mode === 'navigate') {
    return url.pathname === base.pathname || url.pathname === `${base.pathname}index.html` ? base.pathname : undefined;
  }
  return url.search === '' && files.has(url.pathname) ? url.pathname : undefined;
}

export function startWorker(scope: WorkerScope, build: string, files: readonly string[]): void {
  const name = cacheName(build);
  const base = scope.registration.scope;
  const kept = new Set(files.map((file) => new URL(file, base).pathname));

  scope.addEventListener('install', (event) => {
    // All or nothing: a file that does not come (a build deployed meanwhile) fails this install, and
    // the worker already in charge keeps serving its own build whole.
    event.waitUntil(
      scope.caches
        .open(name)
        .then((cache) => cache.addAll(files.map((file) => new Request(new URL(file, base), { cache: 'no-cache' })))),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((old) => old.startsWith(CACHE_PREFIX) && old !== name).map((old) => scope.caches.delete(old)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  // A new worker waits until the player takes it: the open app keeps its own build meanwhile.
  scope.addEventListener('message', (event) => {
    if (event.data === TAKE_OVER) event.waitUntil(scope.skipWaiting());
  });

  scope.addEventListener('fetch', (event) => {
    const path = cachedPath(event.request, base, kept);
    if (path === undefined) return;
    const request = event.request;
    event.respondWith(
      scope.caches
        .open(name)
        .then((cache) => cache.match(path))
        .then((hit) => hit ?? scope.fetch(request)),
    );
  });
}
