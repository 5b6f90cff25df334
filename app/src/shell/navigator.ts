/**
 * Screens reach one another by name only: each part registers the operation that shows its screen
 * and the composition root wires them, so no screen module imports another one's module.
 */

/** Every screen one part may open from another, with what its show operation takes. */
export interface Screens {
  /** `1` leaves the account first; anything else tries the remembered login. */
  login: [sair?: unknown];
  register: [];
  home: [];
  categories: [];
  pizza: [];
  cart: [];
  checkout: [];
  orderStatus: [];
  loyalty: [];
  storeInfo: [];
}

export type ScreenName = keyof Screens;
type Show<N extends ScreenName> = (...args: Screens[N]) => void;

const shows: { [N in ScreenName]?: Show<N> } = {};

export function registerScreen<N extends ScreenName>(name: N, show: Show<N>): void {
  (shows as Record<N, Show<N>>)[name] = show;
}

/** Switches to a screen; a name nobody registered is a wiring fault, so it throws. */
export function go<N extends ScreenName>(name: N, ...args: Screens[N]): void {
  const show = shows[name] as Show<N> | undefined;
  if (!show) throw new Error(`no screen registered as "${name}"`);
  show(...args);
}
