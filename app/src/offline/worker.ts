/**
 * The app's service worker. It keeps one build's shell (the page, its script and styles, the
 * packaged pictures) and the menu pictures, so that the app opens without a connection. Only those
 * are answered here: statements to the endpoint, the board and every other request go to the
 * network untouched, so nothing a customer or the store writes is ever served stale.
 *
 * The build compiles this file on its own and puts before it VERSION (from the build's contents),
 * SHELL (the build's files, relative to the worker's scope) and IMAGES (the pictures' folder).
 */
// A module, so that these names stay out of the app's global scope; the build drops the export.
declare const VERSION: string;
declare const SHELL: readonly string[];
declare const IMAGES: string;

// The DOM library knows caches, fetch and Request; the worker's own events are declared here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** The page's request, started by the browser while the worker was starting up. */
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    readonly navigationPreload?: { enable(): Promise<void> };
  };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL_PREFIX = 'pizzaria-app-';
const SHELL_CACHE = SHELL_PREFIX + VERSION;
/** Menu pictures outlive a build: they belong to the store's menu, not to the app. */
const PICTURE_CACHE = 'pizzaria-fotos';
/** Set on the page's root element when it comes from the cache because the network failed. */
const OFFLINE_MARK = 'data-offline';

const scope = new URL(worker.registration.scope);
const pageUrl = scope.href;
const shellUrls = new Set(SHELL.map((path) => new URL(path, scope).href));
const imagesUrl = new URL(IMAGES, scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([new Request(pageUrl, { cache: 'no-cache' }), ...shellUrls]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_CACHE).map((n) => caches.delete(n)),
        ),
      )
      // The page is asked for while the worker starts, not after: a waking worker costs no round trip.
      .then(() => worker.registration.navigationPreload?.enable())
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (isThePage(url)) event.respondWith(openPage(event));
  } else if (url.href.startsWith(imagesUrl)) {
    event.respondWith(picture(request, event));
  } else if (shellUrls.has(url.href)) {
    event.respondWith(fromShell(request));
  }
});

function isThePage(url: URL): boolean {
  return (
    url.origin === scope.origin &&
    (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
  );
}

/** The network's page while there is one; else the kept page, marked so that it says why. */
async function openPage(event: FetchEvent): Promise<Response> {
  try {
    return (await event.preloadResponse) ?? (await fetch(event.request));
  } catch (err) {
    const kept = await caches.match(pageUrl, { cacheName: SHELL_CACHE });
    if (!kept) throw err;
    const html = (await kept.text()).replace('<html', `<html ${OFFLINE_MARK}`);
    // The page's own headers (its content security policy above all), less those of the wire form.
    const headers = new Headers(kept.headers);
    headers.delete('content-encoding');
    headers.delete('content-length');
    return new Response(html, { status: 200, headers });
  }
}

/** Files of a build never change under their name. */
async function fromShell(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName: SHELL_CACHE })) ?? fetch(request);
}

/**
 * The kept copy at once, brought up to date behind it. Item pictures carry the clock in their
 * query, so they are kept by their address without it: otherwise no copy would ever match.
 */
async function picture(request: Request, event: ExtendableEvent): Promise<Response> {
  const address = request.url.replace(/\?[\s\S]*$/, '');
  const cache = await caches.open(PICTURE_CACHE);
  const kept = await cache.match(address);
  const fresh = fetch(address, { mode: request.mode, credentials: request.credentials }).then(
    async (response) => {
      if (response.ok || response.type === 'opaque') await cache.put(address, response.clone());
      return response;
    },
  );
  if (!kept) return fresh;
  event.waitUntil(fresh.catch(() => undefined));
  return kept;
}

export {};
