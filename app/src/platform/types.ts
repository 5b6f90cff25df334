/**
 * The facilities the app takes from its host, each behind a narrow interface so that tests can
 * drive time, keys, alerts and the network. Nothing outside `platform/` touches the browser's own
 * APIs for these.
 */
export interface NativeAlertOptions {
  readonly message: string;
  readonly title: string;
  readonly button: string;
  /** Runs when the customer dismisses the dialog. */
  readonly onDismiss?: () => void;
}

export interface HttpReply {
  /** 0 when the request failed without a status (no network, refused connection). */
  readonly status: number;
  readonly text: string;
}

export interface Platform {
  /** Back key (history back, Escape) and menu key. */
  readonly keys: {
    onBack(handler: () => void): void;
    onMenu(handler: () => void): void;
    /** Leaves the app. */
    exitApp(): void;
  };
  /** A non-blocking dialog with one button; several stack and are dismissed one by one. */
  nativeAlert(options: NativeAlertOptions): void;
  readonly timers: {
    setTimeout(fn: () => void, ms: number): unknown;
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
    /** The current local date and time. */
    now(): Date;
  };
  readonly http: {
    /** Posts a form body with the given headers, sending cookies. Never rejects: failures give status 0. */
    postForm(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpReply>;
    get(url: string): Promise<HttpReply>;
  };
  /** The plain key-value store (not for secrets). */
  readonly kv: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  /** The protected credential storage: values are kept encrypted, never in the clear. */
  readonly credentials: {
    get(item: string): Promise<string | null>;
    set(item: string, value: string): Promise<void>;
    remove(item: string): Promise<void>;
  };
  /** Opens an outside link in a new browsing context, without giving it access to the app. */
  openExternal(url: string): void;
  readonly window: { innerWidth(): number; innerHeight(): number };
  /** Whether the page is in view and the browser online: refreshes wait while either is not. */
  readonly activity: {
    visible(): boolean;
    online(): boolean;
    /** Runs the handler whenever the page is shown or hidden, or the browser goes on or off line. */
    onChange(handler: () => void): void;
  };
}
