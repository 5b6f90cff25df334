/**
 * A stand-in for a screen's view, for testing a flow without a page: each `bind…` call keeps its
 * handler (as the page's element would), every other call is recorded with its arguments.
 */
export interface RecordingView<V> {
  readonly view: V;
  readonly calls: [method: string, args: unknown[]][];
  /** The arguments of every call of one method, in order. */
  argsOf(method: string): unknown[][];
  /** Runs the handler a flow bound with `bind<Name>`, as a tap on its element would. */
  tap(bindName: string, ...args: unknown[]): void;
}

export function recordingView<V extends object>(): RecordingView<V> {
  const calls: [string, unknown[]][] = [];
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const view = new Proxy({} as V, {
    get: (_target, key) => {
      const name = String(key);
      if (name.startsWith('bind')) return (h: (...args: unknown[]) => unknown) => handlers.set(name, h);
      return (...args: unknown[]) => {
        calls.push([name, args]);
      };
    },
  });
  return {
    view,
    calls,
    argsOf: (method) => calls.filter(([m]) => m === method).map(([, args]) => args),
    tap: (bindName, ...args) => {
      const h = handlers.get(bindName);
      if (!h) throw new Error(`nothing bound with ${bindName}`);
      h(...args);
    },
  };
}
