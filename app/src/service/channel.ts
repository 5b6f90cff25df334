/**
 * The request channel: one statement per request, posted as the form field `par` holding
 * {"token", "sql"}, with the busy indicator while it runs. A failed request the customer is waiting
 * for raises the connection dialog (one at a time); failed background requests only show a bar.
 */
import { platform } from '../platform/index.ts';
import { settings } from '../settings.ts';
import { alerta } from '../shell/feedback.ts';
import { state } from '../shell/state.ts';

export type Row = Record<string, unknown>;

export interface Reply {
  error?: unknown;
  mensagem?: unknown;
  message?: unknown;
  results?: Row[];
}

/**
 * What the channel shows while a request runs and while requests cannot get through, and what
 * follows the dialog of a failed request (the login screen). The composition root sets them, so
 * the channel knows no screen and no element.
 */
export interface ChannelHooks {
  readonly showBusy: () => void;
  readonly hideBusy: () => void;
  readonly connectionBar: (shown: boolean) => void;
  readonly afterFailedRequest: () => void;
}

let hooks: ChannelHooks = {
  showBusy: () => {},
  hideBusy: () => {},
  connectionBar: () => {},
  afterFailedRequest: () => {},
};

export function setChannelHooks(h: ChannelHooks): void {
  hooks = h;
}

/**
 * A form body (application/x-www-form-urlencoded): letters, digits and * - . _ stay, a space is +,
 * every other byte of the UTF-8 text is %XX in upper case.
 */
export function formBody(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(fields).toString();
}

/** The body of the request that carries `sql`. */
export function envelope(sql: string, token = settings.token_api): string {
  return formBody({ par: JSON.stringify({ token, sql }) });
}

/**
 * The work one tap set off: its requests in flight, counting those that their replies sent in
 * turn, and what runs once none is left.
 */
interface Task {
  inFlight: number;
  readonly onIdle: () => void;
}

/** The task whose code is running now: requests sent meanwhile belong to it. */
let currentTask: Task | null = null;

function within(task: Task | null, run: () => void): void {
  const outer = currentTask;
  currentTask = task;
  try {
    run();
  } finally {
    currentTask = outer;
  }
}

/**
 * Runs `run` and calls `onIdle` once every request that it sent has been handled, and every
 * request those handlers sent in turn; at once when it sent none. Background requests do not count.
 */
export function whileRequests(run: () => void, onIdle: () => void): void {
  const task: Task = { inFlight: 0, onIdle };
  try {
    within(task, run);
  } finally {
    if (task.inFlight === 0) onIdle();
  }
}

/** Whether the connection dialog is up: failures meanwhile add no second one. */
let connectionAlertShown = false;
/**
 * Why the bar is up: background requests failed, or the browser went off line while the app ran
 * (an app that opened off line has its own notice). Null while it is not shown.
 */
let lostBy: 'failure' | 'offline' | null = null;

/** Background requests cannot get through: the bar shows until a request does. */
function connectionLost(): void {
  lostBy = 'failure';
  hooks.connectionBar(true);
}

function connectionBack(): void {
  if (lostBy === null) return;
  lostBy = null;
  hooks.connectionBar(false);
}

/**
 * The bar also follows the browser's word on the connection: it shows when the browser goes off
 * line, and leaves when it is back unless a request has failed since (a running refresh then
 * asks at once and takes it away when it gets through).
 */
export function watchConnection(): void {
  const { activity } = platform();
  activity.onChange(() => {
    if (!activity.online()) {
      lostBy ??= 'offline';
      hooks.connectionBar(true);
    } else if (lostBy === 'offline') {
      connectionBack();
    }
  });
}

function reportFailedRequest(): void {
  if (connectionAlertShown) return;
  connectionAlertShown = true;
  platform().nativeAlert({
    message: 'Sua internet esta fraca',
    title: 'Ops!',
    button: 'Ok',
    onDismiss: () => {
      connectionAlertShown = false;
      hooks.afterFailedRequest();
    },
  });
}

interface Sending {
  readonly onFailure?: () => void;
  /** A request nobody tapped for: no busy indicator, and a failure shows the bar, not a dialog. */
  readonly background?: boolean;
}

function send(url: string, params: string, onReply: (text: string) => void, how: Sending): void {
  const task = how.background ? null : currentTask;
  if (task) task.inFlight++;
  if (!how.background && !state.noBusyIndicator) hooks.showBusy();
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Content-type': 'application/x-www-form-urlencoded',
  };
  void platform()
    .http.postForm(url, params, headers)
    .then((reply) => {
      within(task, () => {
        // A background reply leaves the indicator to the request the customer is waiting for.
        if (!how.background) hooks.hideBusy();
        if (reply.status === 200) {
          connectionBack();
          onReply(reply.text);
          return;
        }
        if (how.background) connectionLost();
        else reportFailedRequest();
        how.onFailure?.();
      });
    })
    .finally(() => {
      if (task && --task.inFlight === 0) task.onIdle();
    });
}

/** `onFailure` runs after a failed request has been reported, for a caller that must know its request is over. */
export function doPost(
  url: string,
  params: string,
  successCallBack: (text: string) => void,
  onFailure?: () => void,
): void {
  send(url, params, successCallBack, { onFailure });
}

/**
 * Sends a statement in the background, for a refresh: `onReply` gets the text of a reply that came
 * back, and `onOver` runs after every completion, failed or not.
 */
export function postInBackground(sql: string, onReply: (text: string) => void, onOver: () => void): void {
  send(
    settings.gServerPath,
    envelope(sql),
    (text) => {
      try {
        onReply(text);
      } finally {
        onOver();
      }
    },
    { background: true, onFailure: onOver },
  );
}

/** A truth value counts as set unless missing, false, 0, empty or null. */
export function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** The value of a JSON text, or undefined (which no JSON text gives) when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether a JSON value is a record: not a list, a bare value or null. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply as a JSON record, or null for anything else (not JSON, an array, a bare value). */
export function parseReply(text: string): Reply | null {
  const reply = parseJson(text);
  return isRecord(reply) ? (reply as Reply) : null;
}

/**
 * The common beginning of every reply handler: read the JSON; report `error` through `alerta`
 * ("ERRO !!") and stop; a reply that is not a JSON record ends quietly.
 */
export function readReply(text: string): Reply | null {
  const r = parseReply(text);
  if (!r) return null;
  if (isSet(r.error)) {
    alerta(String(r.mensagem ?? ''), 'ERRO !!', null);
    return null;
  }
  return r;
}

/*
 * `onEnd`, for a caller that must know when its step is over, runs once when the step ends without
 * its success callback: an error reported, a reply that is not JSON (or, for a select, carries no
 * rows), a request that failed altogether.
 */

/** Sends a selecting statement; `onRows` runs only for a reply without error that carries `results`. */
export function query(sql: string, onRows: (rows: Row[], reply: Reply) => void, onEnd?: () => void): void {
  doPost(
    settings.gServerPath,
    envelope(sql),
    (text) => {
      const r = readReply(text);
      if (r && Array.isArray(r.results)) onRows(r.results, r);
      else onEnd?.();
    },
    onEnd,
  );
}

/** Sends an inserting, updating or deleting statement; `onDone` runs when it did not fail. */
export function execute(sql: string, onDone: (reply: Reply) => void = () => {}, onEnd?: () => void): void {
  doPost(
    settings.gServerPath,
    envelope(sql),
    (text) => {
      const r = readReply(text);
      if (r) onDone(r);
      else onEnd?.();
    },
    onEnd,
  );
}
