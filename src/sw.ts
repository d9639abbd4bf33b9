// The offline worker: keeps this deployment's shell in a cache of its own and the large shared data
// (Quran text, recordings, fonts) in a lasting data cache, so that the app starts and works without a
// network. The versioned folder is answered from the cache; the start page and the other shell files
// prefer the network, asking only whether they changed since the stored copy; recordings are cut into
// byte ranges from the stored copy.
// (The empty export makes this file a module for the type checker; the build wraps it as a classic script.)
export {};

declare const self: ServiceWorkerGlobalScope;

/** Filled in by the build: the build id, the files fetched at installation, the web-font hosts. */
declare const __NUVAR_SW__: {
  readonly version: string;
  readonly assets: readonly string[];
  readonly fontHosts: readonly string[];
};

const VERSION = __NUVAR_SW__.version;
const SHELL = 'nuvar-shell-' + VERSION;
const DATA = 'nuvar-data-v2';
const ASSETS = __NUVAR_SW__.assets;
const FONT_HOSTS: readonly string[] = __NUVAR_SW__.fontHosts;

/** Paths of the data cache (besides the font hosts): one pattern per kind of shared data file. */
const DATA_PATHS = [/\/audio\//, /\/fonts\//, /quran\.json$/, /\/cities\.json$/, /\/quran-translations\//] as const;

/**
 * A deployment's versioned folder: its name is a digest of everything in it, so a stored copy under
 * that address can never be out of date.
 */
const VERSIONED = /\/v-[0-9a-f]{8}\//;

const NETWORK_WAIT = 5000;

const empty504 = () => new Response(null, { status: 504 });

/** The static routes of an installing worker, where the browser has them. */
type Routed = { addRoutes?: (rules: unknown) => Promise<void> };

/**
 * Where the browser takes static routes, it answers this build's versioned folder from the shell
 * cache by itself, without a round trip through this worker for every module of the start: the
 * answer `cacheFirst` gives, sooner. A file missing from the cache goes to the network.
 */
async function addFolderRoute(event: ExtendableEvent): Promise<void> {
  const add = (event as unknown as Routed).addRoutes;
  const folder = ASSETS.map((p) => /^v-[0-9a-f]{8}\//.exec(p)?.[0]).find(Boolean);
  const Pattern = (self as unknown as { URLPattern?: new (init: { pathname: string }) => unknown }).URLPattern;
  if (!add || !folder || !Pattern) return;
  try {
    await add.call(event, {
      condition: {
        urlPattern: new Pattern({ pathname: new URL(folder + '*', self.registration.scope).pathname }),
        requestMethod: 'GET',
      },
      source: { cacheName: SHELL },
    });
  } catch {
    // Refused rules leave every request to the fetch handler below.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      // All or nothing: one failed fetch fails the installation and the worker in charge stays.
      const answers = await Promise.all(
        ASSETS.map(async (path) => {
          const res = await fetch(new Request(path, { cache: 'reload' }));
          if (!res.ok) throw new Error(`${path}: ${res.status}`);
          return [path, res] as const;
        }),
      );
      await Promise.all(answers.map(([path, res]) => cache.put(path, res)));
      await addFolderRoute(event);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('nuvar-') && name !== SHELL && name !== DATA) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// A tap on a prayer notification stops the adhan in every open page and brings one of them forward
// (or opens the app when none is open).
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  if (!event.notification.tag.startsWith('nuvar-')) return;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const page of pages) page.postMessage({ type: 'nuvar-stop-adhan' });
      const first = pages[0];
      if (first) await first.focus().catch(() => undefined);
      else await self.clients.openWindow('./').catch(() => null);
    })(),
  );
});

// Alerts from the push service, which sends each prayer's alert while the app is closed: a message
// with the prayer key, its instant and the language. The texts come from that language's catalogue
// (this build's stored copy, else the network, else the stored English one). The tag is the one the
// open page gives the same alert, so it shows once, whichever raises it first.

const PUSH_PRAYERS: readonly string[] = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'];
const RTL_LANGS: readonly string[] = ['ar', 'fa', 'ur'];

interface PushAlert {
  prayer: string;
  at: number;
  lang: string;
}

function pushAlert(data: PushMessageData | null): PushAlert | null {
  try {
    const v = data?.json() as Partial<PushAlert> | undefined;
    if (!v || !PUSH_PRAYERS.includes(v.prayer ?? '') || !Number.isSafeInteger(v.at)) return null;
    return { prayer: v.prayer!, at: v.at!, lang: /^[a-z]{2}$/.test(v.lang ?? '') ? v.lang! : 'ar' };
  } catch {
    return null;
  }
}

async function catalogue(lang: string): Promise<Record<string, string>> {
  const folder = ASSETS.map((p) => /^v-[0-9a-f]{8}\//.exec(p)?.[0]).find(Boolean) ?? '';
  for (const code of [lang, 'en']) {
    const url = new URL(`${folder}i18n/${code}.json`, self.registration.scope).href;
    try {
      const res = (await caches.match(url, { cacheName: SHELL })) ?? (await fetch(url));
      if (res.ok) return (await res.json()) as Record<string, string>;
    } catch {
      // the next language
    }
  }
  return {};
}

async function showPushAlert(alert: PushAlert): Promise<void> {
  const tag = 'nuvar-' + alert.at;
  if ((await self.registration.getNotifications({ tag })).length > 0) return;
  const texts = await catalogue(alert.lang);
  const t = (key: string, vars: Record<string, string> = {}) =>
    (typeof texts[key] === 'string' ? texts[key] : key).replace(/\{(\w+)\}/g, (m, k: string) => vars[k] ?? m);
  const options: NotificationOptions & { badge?: string; timestamp?: number } = {
    body: t('app.name'),
    icon: 'pwa-192x192.png',
    badge: 'pwa-192x192.png',
    tag,
    lang: alert.lang,
    dir: RTL_LANGS.includes(alert.lang) ? 'rtl' : 'ltr',
    timestamp: alert.at,
  };
  await self.registration.showNotification(t('notify.prayer', { prayer: t('prayer.' + alert.prayer) }), options);
}

self.addEventListener('push', (event) => {
  const alert = pushAlert(event.data);
  if (alert) event.waitUntil(showPushAlert(alert));
});

/** Stores a copy in the background; a full disk never changes the answer. */
function keep(event: FetchEvent, cacheName: string, key: Request | string, res: Response): void {
  const copy = res.clone();
  event.waitUntil(
    caches
      .open(cacheName)
      .then((c) => c.put(key, copy))
      .catch(() => undefined),
  );
}

/** Cuts the byte range a request asks for out of a full answer. */
async function ranged(req: Request, full: Response): Promise<Response> {
  const m = /bytes=(\d+)-(\d*)/.exec(req.headers.get('Range') ?? '');
  if (!m) return full;
  const body = new Uint8Array(await full.arrayBuffer());
  const size = body.length;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // A range whose end lies before its start cannot be satisfied either.
  if (start >= size || end < start) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': full.headers.get('Content-Type') || 'audio/mpeg',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    },
  });
}

async function cacheFirst(event: FetchEvent, cacheName: string): Promise<Response> {
  const req = event.request;
  // Files installed with the shell (the Quran typeface) count as stored too, so they work offline
  // even when no page asked for them while online.
  const stored = (await caches.match(req.url, { cacheName })) ?? (await caches.match(req.url, { cacheName: SHELL }));
  if (stored) return ranged(req, stored);
  // The whole resource, without the page's headers (its range included), so that the copy is complete.
  const res = await fetch(req.url);
  if (res.status === 200) keep(event, cacheName, req.url, res);
  return ranged(req, res);
}

/** The shell's copy of a request, matched ignoring the query string (the exact address first: much quicker). */
async function copyOf(req: Request): Promise<Response | undefined> {
  const cache = await caches.open(SHELL);
  return (await cache.match(req)) ?? cache.match(req, { ignoreSearch: true });
}

/**
 * The network's answer to a request that has a stored copy: asked with the copy's entity tag, so an
 * unchanged file costs a "304 Not Modified" and the copy answers. `fresh` tells a new answer.
 */
async function revalidate(req: Request, stored: Response | undefined): Promise<{ res: Response; fresh: boolean }> {
  const tag = stored?.headers.get('ETag');
  if (!stored || !tag) return { res: await fetch(req, { cache: 'no-store', credentials: 'same-origin' }), fresh: true };
  // A plain request for the address: a page's image request could not carry the condition. A page
  // load keeps its own redirect handling (the page must see a redirect, not its target).
  const res = await fetch(req.url, {
    cache: 'no-store',
    credentials: 'same-origin',
    headers: { 'If-None-Match': tag },
    redirect: req.mode === 'navigate' ? 'manual' : 'follow',
  });
  return res.status === 304 ? { res: stored, fresh: false } : { res, fresh: true };
}

function networkFirst(event: FetchEvent): Promise<Response> {
  const req = event.request;
  const fallback = async () => (await copyOf(req)) ?? empty504();
  // Known to be offline: the network could only fail, so the copy answers at once.
  if (self.navigator.onLine === false) return fallback();
  const network = caches
    .open(SHELL)
    .then((cache) => cache.match(req))
    .then((stored) => revalidate(req, stored))
    .then(({ res, fresh }) => {
      if (fresh && res.ok) keep(event, SHELL, req, res);
      return res;
    });
  // The request goes on after a copy has been served, and refreshes that copy when it succeeds.
  event.waitUntil(
    network.then(
      () => undefined,
      () => undefined,
    ),
  );
  return new Promise<Response>((resolve) => {
    let done = false;
    const timer = setTimeout(async () => {
      const stored = await copyOf(req);
      if (stored && !done) {
        done = true;
        resolve(stored);
      }
    }, NETWORK_WAIT);
    network.then(
      (res) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(res);
      },
      async () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(await fallback());
      },
    );
  });
}

/** The start page stored with this build's shell (the exact address first: much quicker), else from any cache. */
async function storedStart(): Promise<Response | undefined> {
  const start = new URL('index.html', self.registration.scope).href;
  return (
    (await caches.match(self.registration.scope, { cacheName: SHELL })) ??
    (await caches.match(start, { ignoreSearch: true })) ??
    (await caches.match(self.registration.scope))
  );
}

async function navigate(req: Request): Promise<Response> {
  const url = new URL(req.url);
  const start = url.pathname.endsWith('/') || url.pathname.endsWith('/index.html');
  try {
    // The start page is asked for with the stored copy's tag: unchanged, the copy answers.
    if (start) return (await revalidate(req, await storedStart())).res;
    return await fetch(req, { cache: 'no-store' });
  } catch {
    const stored = await storedStart();
    if (stored) return stored;
    throw new Error('offline and no stored start page');
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  const font = FONT_HOSTS.includes(url.host);
  if (url.origin !== self.location.origin && !font) return;
  if (/\.(php|zip)$/.test(url.pathname) || url.pathname.includes('/radio/')) return;
  if (req.mode === 'navigate') {
    event.respondWith(navigate(req));
  } else if (font || DATA_PATHS.some((p) => p.test(url.pathname))) {
    event.respondWith(cacheFirst(event, DATA).catch(empty504));
  } else if (VERSIONED.test(url.pathname)) {
    event.respondWith(cacheFirst(event, SHELL).catch(empty504));
  } else {
    event.respondWith(networkFirst(event));
  }
});
