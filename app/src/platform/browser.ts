/**
 * The platform in a web browser. The phone's back key is the history's back (one entry is pushed
 * at start and pushed again after every back, so the app never leaves by accident) and Escape;
 * the menu key is the ContextMenu key; native alerts are in-page dialogs.
 */
import { browserCredentials } from './credentials.ts';
import type { HttpReply, NativeAlertOptions, Platform } from './types.ts';

/** Marks the history entry that the app pushes over the page's own. */
const HISTORY_MARK = 'vorlan-app';

/** The window the platform runs in (tests hand it a window of their own). */
type Host = Window & typeof globalThis;

async function request(host: Host, url: string, init: RequestInit): Promise<HttpReply> {
  try {
    const res = await host.fetch(url, init);
    return { status: res.status, text: await res.text() };
  } catch {
    // No network, a refused connection or a body cut short: a failure without a status.
    return { status: 0, text: '' };
  }
}

/** Only web addresses leave the app; anything else (javascript:, data:, file:) is dropped. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function storage(host: Host): Storage | null {
  try {
    return host.localStorage;
  } catch {
    return null;
  }
}

/** Inputs that take no typing: Escape on them is the back key as anywhere else. */
const UNTYPED_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'image',
]);

/** A field the customer types or picks into, where the phone's back closes the keyboard first. */
function isTypingField(node: Element | null): node is HTMLElement {
  if (!node) return false;
  const tag = node.tagName;
  if (tag === 'INPUT') return !UNTYPED_INPUTS.has((node as HTMLInputElement).type);
  return tag === 'TEXTAREA' || tag === 'SELECT' || (node as HTMLElement).isContentEditable === true;
}

interface OpenAlert {
  readonly node: HTMLElement;
  readonly options: NativeAlertOptions;
  readonly returnFocus: Element | null;
}

/**
 * Native alerts as in-page dialogs: each goes on top of those already shown and takes the focus;
 * its button (or Escape, or the back key) dismisses the top one and runs its dismissal action.
 */
class AlertStack {
  private readonly open: OpenAlert[] = [];
  private serial = 0;

  constructor(private readonly doc: Document) {}

  get size(): number {
    return this.open.length;
  }

  show(options: NativeAlertOptions): void {
    const id = `nativeAlert${++this.serial}`;
    const doc = this.doc;
    const node = doc.createElement('div');
    node.className = 'native-alert';
    const dialog = doc.createElement('div');
    dialog.className = 'native-alert__dialog';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${id}Title`);
    dialog.setAttribute('aria-describedby', `${id}Message`);
    const title = doc.createElement('h2');
    title.id = `${id}Title`;
    title.className = 'native-alert__title';
    title.textContent = options.title;
    const message = doc.createElement('p');
    message.id = `${id}Message`;
    message.className = 'native-alert__message';
    message.textContent = options.message;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'native-alert__button';
    button.textContent = options.button;
    button.addEventListener('click', () => this.dismiss(entry));
    dialog.append(title, message, button);
    node.append(dialog);
    const entry: OpenAlert = { node, options, returnFocus: doc.activeElement };
    this.open.push(entry);
    doc.body.append(node);
    button.focus();
  }

  /** Dismisses the dialog on top; false when none is shown. */
  dismissTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    this.dismiss(top);
    return true;
  }

  private dismiss(entry: OpenAlert): void {
    const i = this.open.indexOf(entry);
    if (i < 0) return;
    this.open.splice(i, 1);
    entry.node.remove();
    const next = this.open[this.open.length - 1];
    const focusTarget = next ? next.node.querySelector('button') : entry.returnFocus;
    if (focusTarget?.isConnected && 'focus' in focusTarget) (focusTarget as HTMLElement).focus();
    entry.options.onDismiss?.();
  }
}

export function browserPlatform(host: Host = window): Platform {
  const { history } = host;
  const alerts = new AlertStack(host.document);
  let backHandler: (() => void) | undefined;
  let menuHandler: (() => void) | undefined;
  let leaving = false;

  // A back key with a dialog up closes the dialog, as a phone's does.
  const back = () => {
    if (!alerts.dismissTop()) backHandler?.();
  };

  host.addEventListener('popstate', () => {
    history.pushState(HISTORY_MARK, '');
    if (leaving) {
      // Still here: there was no page before the app, and the window may not close itself.
      leaving = false;
      return;
    }
    back();
  });
  host.document.addEventListener('keydown', (ev) => {
    if (ev.defaultPrevented) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      // Escape inside a field (the back gesture of some phones' keyboards) only leaves the field,
      // so a half-typed address is not thrown away with its screen. A history back still goes.
      const focused = host.document.activeElement;
      if (isTypingField(focused) && alerts.size === 0) focused.blur();
      else back();
    } else if (ev.key === 'ContextMenu') {
      ev.preventDefault();
      menuHandler?.();
    }
  });

  return {
    keys: {
      onBack: (handler) => {
        if (backHandler === undefined && history.state !== HISTORY_MARK) history.pushState(HISTORY_MARK, '');
        backHandler = handler;
      },
      onMenu: (handler) => {
        menuHandler = handler;
      },
      exitApp: () => {
        leaving = true;
        // Back past the app's own entry and the page's; a window the app opened itself may close.
        host.close();
        if (history.length > 2) history.go(-2);
        else history.back();
      },
    },
    nativeAlert: (options) => alerts.show(options),
    timers: {
      setTimeout: (fn, ms) => host.setTimeout(fn, ms),
      setInterval: (fn, ms) => host.setInterval(fn, ms),
      clearInterval: (handle) => host.clearInterval(handle as number),
      now: () => new Date(),
    },
    http: {
      postForm: (url, body, headers) =>
        request(host, url, { method: 'POST', headers, body, credentials: 'include' }),
      // The postal-code service is another site: no cookies go there.
      get: (url) => request(host, url, { method: 'GET', credentials: 'omit' }),
    },
    kv: {
      get: (key) => {
        try {
          return storage(host)?.getItem(key) ?? null;
        } catch {
          return null;
        }
      },
      set: (key, value) => {
        try {
          storage(host)?.setItem(key, value);
        } catch {
          // Storage full or refused (private browsing): the login is simply not remembered.
        }
      },
      remove: (key) => {
        try {
          storage(host)?.removeItem(key);
        } catch {
          // As above: nothing was kept.
        }
      },
    },
    credentials: browserCredentials(),
    openExternal: (url) => {
      if (isWebAddress(url)) host.open(url, '_blank', 'noopener,noreferrer');
    },
    window: { innerWidth: () => host.innerWidth, innerHeight: () => host.innerHeight },
    activity: {
      visible: () => host.document.visibilityState !== 'hidden',
      // A browser that cannot tell counts as online: the request itself will say otherwise.
      online: () => host.navigator.onLine !== false,
      onChange: (handler) => {
        host.document.addEventListener('visibilitychange', handler);
        host.addEventListener('online', handler);
        host.addEventListener('offline', handler);
      },
    },
  };
}
