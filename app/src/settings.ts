/**
 * Settings of the build, read from the environment when the app is built (see the README). Empty
 * values fall back to the defaults: the app's own origin for the endpoint and the pictures.
 */
import {
  DEFAULT_CEP_BASE,
  DEFAULT_CHAT_BASE,
  DEFAULT_SERVICE_TOKEN,
  DEFAULT_STORE_ID,
  ENDPOINT_PATH,
  IMAGES_PATH,
  LOGOUT_PATH,
} from '../../common/settings.ts';

// Empty when this module is read by the build's own configuration, outside the bundle.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The logout route as seen from the endpoint ("sair"): beside it, whatever prefix a proxy adds. */
const LOGOUT_FROM_ENDPOINT = LOGOUT_PATH.slice(ENDPOINT_PATH.length);

/**
 * The store id of the `STORE_ID` setting. The build checks it too, so a wrong one fails the build
 * rather than the page; a wrong id would confine every statement to a store that does not exist.
 */
export function parseStoreId(text: string): number {
  const id = /^[1-9][0-9]*$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new Error(`STORE_ID must be a whole number from 1 up, not "${text}"`);
  return id;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function pick(name: string, fallback: () => string): string {
  const v = env[name];
  return v && v.length > 0 ? v : fallback();
}

export const settings = {
  /** The service endpoint, path "/vorlan/" with its closing slash. */
  get gServerPath(): string {
    return pick('APP_SERVICE_ENDPOINT', () => origin() + ENDPOINT_PATH);
  },
  get logoutPath(): string {
    const endpoint = this.gServerPath;
    return new URL(LOGOUT_FROM_ENDPOINT, endpoint.endsWith('/') ? endpoint : endpoint + '/').href;
  },
  get token_api(): string {
    return pick('SERVICE_TOKEN', () => DEFAULT_SERVICE_TOKEN);
  },
  get storeId(): number {
    return parseStoreId(pick('STORE_ID', () => String(DEFAULT_STORE_ID)));
  },
  /** Folder of category and item pictures, with its closing slash. */
  get imageBase(): string {
    return pick('APP_IMAGE_BASE', () => origin() + IMAGES_PATH);
  },
  /** Scheme and host of the postal-code service, with its closing slash. */
  get cepBase(): string {
    return pick('APP_CEP_BASE', () => DEFAULT_CEP_BASE);
  },
  /** Scheme and host of the chat links, with its closing slash. */
  get chatBase(): string {
    return pick('APP_CHAT_BASE', () => DEFAULT_CHAT_BASE);
  },
};
