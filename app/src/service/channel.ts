/**
 * The request channel: one statement per request, posted as the form field `par` holding
 * {"token", "sql"}, with the busy indicator while it runs and one alert for every failed request.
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
 * What the channel shows while a request runs and what follows the alert of a failed one (the
 * login screen); the composition root sets both, so the channel knows no screen and no element.
 */
export interface ChannelHooks {
  readonly showBusy: () => void;
  readonly hideBusy: () => void;
  readonly afterFailedRequest: () => void;
}

let hooks: ChannelHooks = { showBusy: () => {}, hideBusy: () => {}, afterFailedRequest: () => {} };

export function setChannelHooks(h: ChannelHooks): void {
  hooks = h;
}

/** application/x-www-form-urlencoded: letters, digits and * - . _ stay; space is +; the rest %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9*\-._]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The body of the request that carries `sql`. */
export function envelope(sql: string, token = settings.token_api): string {
  return 'par=' + formEncode(JSON.stringify({ token, sql }));
}

/** `onFailure` runs after the failure alert, for a caller that must know its request is over. */
export function doPost(
  url: string,
  params: string,
  successCallBack: (text: string) => void,
  onFailure?: () => void,
): void {
  if (!state.noBusyIndicator) hooks.showBusy();
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Content-type': 'application/x-www-form-urlencoded',
  };
  void platform()
    .http.postForm(url, params, headers)
    .then((reply) => {
      hooks.hideBusy();
      if (reply.status === 200) {
        successCallBack(reply.text);
        return;
      }
      platform().nativeAlert({
        message: 'Sua internet esta fraca',
        title: 'Ops!',
        button: 'Ok',
        onDismiss: () => hooks.afterFailedRequest(),
      });
      onFailure?.();
    });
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
