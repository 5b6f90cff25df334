/**
 * Runs the customer app inside the test's DOM (a file that uses this starts with
 * `// @vitest-environment jsdom`): the real page, the real modules, and a fake platform that
 * records alerts, outside links and requests. Each `loadApp()` is a fresh run of the app: modules
 * are loaded anew, so no module state leaks from one case to the next.
 *
 * Time: the fake platform's timers and clock are the globals, so `vi.useFakeTimers()` and
 * `vi.setSystemTime()` drive them.
 */
import { afterEach, vi } from 'vitest';
import { pageHtml } from '../../app/build/html.ts';
import type { AppParts } from '../../app/src/main.ts';
import type { HttpReply, NativeAlertOptions, Platform } from '../../app/src/platform/types.ts';

export interface SentRequest {
  readonly url: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The statement, decoded from the envelope (undefined for a request that is not one). */
  readonly sql?: string;
  readonly token?: string;
}

/** Answers one request; a reply, or a promise of one. */
export type HttpHandler = (req: SentRequest) => HttpReply | Promise<HttpReply>;

export interface FakePlatform extends Platform {
  readonly alerts: NativeAlertOptions[];
  readonly opened: string[];
  readonly requests: SentRequest[];
  readonly gets: string[];
  readonly store: Map<string, string>;
  readonly secrets: Map<string, string>;
  exited: number;
  /** Presses the back key / the menu key. */
  back(): void;
  menu(): void;
  /** Dismisses the oldest alert still shown, running its dismissal action. */
  dismissAlert(): NativeAlertOptions;
  /**
   * Waits until every request sent so far has been answered and handled (and every reading of the
   * credential storage); throws when the chain of replies and new requests does not end.
   */
  settle(): Promise<void>;
  /** Replaces the handler of form posts (the service) or GETs (the postal-code service). */
  onPost: HttpHandler;
  onGet: (url: string) => HttpReply | Promise<HttpReply>;
  /** Shows or hides the page, or takes the browser on or off line, telling the app as a browser does. */
  setActivity(change: { visible?: boolean; online?: boolean }): void;
}

export function decodeEnvelope(body: string): { token?: string; sql?: string } {
  const par = new URLSearchParams(body).get('par');
  if (par === null) return {};
  try {
    const v = JSON.parse(par) as { token?: string; sql?: string };
    return { token: v.token, sql: v.sql };
  } catch {
    return {};
  }
}

/** A JSON reply of status 200. */
export function ok(body: unknown): HttpReply {
  return { status: 200, text: JSON.stringify(body) };
}

/** A reply of rows, as the service gives a select. */
export function rows(results: Record<string, unknown>[]): HttpReply {
  return ok({ error: false, results });
}

// Timers of every fake platform, stopped after each case: a toast's or a refresh's timer left
// running would otherwise fire into the next case, or after the file's DOM is gone.
const liveTimeouts = new Set<ReturnType<typeof setTimeout>>();
const liveIntervals = new Set<ReturnType<typeof setInterval>>();
afterEach(() => {
  for (const h of liveTimeouts) clearTimeout(h);
  for (const h of liveIntervals) clearInterval(h);
  liveTimeouts.clear();
  liveIntervals.clear();
});

export function createFakePlatform(): FakePlatform {
  let backHandler = () => {};
  let menuHandler = () => {};
  const pending = new Set<Promise<unknown>>();
  let halted = false;
  let started = 0;
  const activity = { visible: true, online: true, handlers: [] as (() => void)[] };
  const track = <T>(p: Promise<T>): Promise<T> => {
    started++;
    pending.add(p);
    void p.finally(() => pending.delete(p));
    return p;
  };
  const fake: FakePlatform = {
    alerts: [],
    opened: [],
    requests: [],
    gets: [],
    store: new Map(),
    secrets: new Map(),
    exited: 0,
    onPost: () => rows([]),
    onGet: () => ({ status: 0, text: '' }),
    keys: {
      onBack: (h) => {
        backHandler = h;
      },
      onMenu: (h) => {
        menuHandler = h;
      },
      exitApp: () => {
        fake.exited++;
      },
    },
    nativeAlert: (o) => {
      fake.alerts.push(o);
    },
    timers: {
      setTimeout: (fn, ms) => {
        const h = setTimeout(() => {
          liveTimeouts.delete(h);
          fn();
        }, ms);
        liveTimeouts.add(h);
        return h;
      },
      setInterval: (fn, ms) => {
        const h = setInterval(fn, ms);
        liveIntervals.add(h);
        return h;
      },
      clearInterval: (h) => {
        liveIntervals.delete(h as ReturnType<typeof setInterval>);
        clearInterval(h as ReturnType<typeof setInterval>);
      },
      now: () => new Date(),
    },
    http: {
      postForm: (url, body, headers) => {
        const req: SentRequest = { url, body, headers, ...decodeEnvelope(body) };
        fake.requests.push(req);
        if (halted) return new Promise<HttpReply>(() => {});
        return track(Promise.resolve().then(() => fake.onPost(req)));
      },
      get: (url) => {
        fake.gets.push(url);
        if (halted) return new Promise<HttpReply>(() => {});
        return track(Promise.resolve().then(() => fake.onGet(url)));
      },
    },
    kv: {
      get: (k) => fake.store.get(k) ?? null,
      set: (k, v) => {
        fake.store.set(k, v);
      },
      remove: (k) => {
        fake.store.delete(k);
      },
    },
    // Tracked like requests: a login waits for the remembered password before it sends anything.
    credentials: {
      get: (k) => track(Promise.resolve(fake.secrets.get(k) ?? null)),
      set: (k, v) => {
        fake.secrets.set(k, v);
        return track(Promise.resolve());
      },
      remove: (k) => {
        fake.secrets.delete(k);
        return track(Promise.resolve());
      },
    },
    openExternal: (url) => {
      fake.opened.push(url);
    },
    window: { innerWidth: () => 390, innerHeight: () => 844 },
    activity: {
      visible: () => activity.visible,
      online: () => activity.online,
      onChange: (h) => {
        activity.handlers.push(h);
      },
    },
    setActivity: (change) => {
      Object.assign(activity, change);
      for (const h of activity.handlers) h();
    },
    back: () => backHandler(),
    menu: () => menuHandler(),
    dismissAlert: () => {
      const a = fake.alerts.shift();
      if (!a) throw new Error('no alert is shown');
      a.onDismiss?.();
      return a;
    },
    settle: async () => {
      // A reply's handler may send the next request: keep going until nothing is in flight and a
      // whole flush has started nothing new (between one step's end and the next request there can
      // be a moment with nothing pending). A chain still running after the cap is a runaway, each
      // reply asking again, not a slow one.
      for (let round = 0; round <= SETTLE_ROUNDS; round++) {
        const before = started;
        await flushMicrotasks();
        if (pending.size === 0 && started === before) return;
        if (round < SETTLE_ROUNDS) await Promise.allSettled([...pending]);
      }
      // Answers that never come end the chain; it would otherwise run on in microtasks alone and
      // starve the test runner itself.
      halted = true;
      throw new Error(
        `requests still in flight after ${SETTLE_ROUNDS} rounds of replies (${fake.requests.length} sent): a request loop?`,
      );
    },
  };
  return fake;
}

/** Rounds of replies `settle()` waits for; no flow of the app chains anywhere near this many. */
const SETTLE_ROUNDS = 50;

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export interface LoadedApp {
  readonly platform: FakePlatform;
  /** The app's modules of this run, to read the state and reach the shell. */
  readonly modules: AppModules;
  /** The flows of this run, as the composition root made them, to call their operations. */
  readonly parts: AppParts;
}

export interface AppModules {
  state: typeof import('../../app/src/shell/state.ts');
  channel: typeof import('../../app/src/service/channel.ts');
  statements: typeof import('../../app/src/service/statements.ts');
  feedback: typeof import('../../app/src/shell/feedback.ts');
  screens: typeof import('../../app/src/shell/screens.ts');
  navigator: typeof import('../../app/src/shell/navigator.ts');
  start: typeof import('../../app/src/start/start.ts');
}

let cachedPage: string | undefined;

/**
 * A fresh run: the page's body from the real index.html, new module instances, the fake platform,
 * the buttons bound. Start-up itself (`onDeviceReady`) runs only when `start` is true.
 */
export async function loadApp(
  options: { start?: boolean; platform?: FakePlatform } = {},
): Promise<LoadedApp> {
  vi.resetModules();
  cachedPage ??= pageHtml();
  const doc = new DOMParser().parseFromString(cachedPage, 'text/html');
  document.documentElement.lang = 'pt-BR';
  document.body.replaceWith(document.importNode(doc.body, true));
  const platform = options.platform ?? createFakePlatform();
  const platformModule = await import('../../app/src/platform/index.ts');
  platformModule.setPlatform(platform);
  const modules: AppModules = {
    state: await import('../../app/src/shell/state.ts'),
    channel: await import('../../app/src/service/channel.ts'),
    statements: await import('../../app/src/service/statements.ts'),
    feedback: await import('../../app/src/shell/feedback.ts'),
    screens: await import('../../app/src/shell/screens.ts'),
    navigator: await import('../../app/src/shell/navigator.ts'),
    start: await import('../../app/src/start/start.ts'),
  };
  const parts = (await import('../../app/src/main.ts')).composeApp();
  if (options.start) modules.start.onDeviceReady();
  return { platform, modules, parts };
}

/** The element with this id, failing the test when it is missing. */
export function $(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is not on the page`);
  return node;
}

/** Whether an element and its ancestors are shown. */
export function isShown(node: HTMLElement): boolean {
  for (let n: HTMLElement | null = node; n; n = n.parentElement) {
    if (n.hidden || n.style.display === 'none') return false;
  }
  return true;
}
