/**
 * The session cookies of the endpoint and of the board, read and written with the `cookie`
 * package. No cookie plugin: it would put a hook before and after every request to parse every
 * cookie, where each route reads one.
 */
import { parseCookie, stringifySetCookie } from 'cookie';

export interface CookieOptions {
  /** Seconds; 0 ends the cookie now. */
  readonly maxAge: number;
  readonly secure: boolean;
  /** Where the browser sends it back; the whole site by default. */
  readonly path?: string;
}

/** A value as RFC 6265 allows it, in double quotes or not; a broken escape is kept as sent. */
function decode(value: string): string {
  const bare = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  if (!bare.includes('%')) return bare;
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

/** The value of the first cookie called `name` in a `Cookie` header, as browsers send it. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  // The app's requests carry the one cookie: read without parsing the header into a record.
  if (header.startsWith(name) && header.charCodeAt(name.length) === 61 && !header.includes(';')) {
    return decode(header.slice(name.length + 1).trim());
  }
  return parseCookie(header, { decode })[name];
}

/**
 * A `Set-Cookie` value for a session cookie: never readable by scripts, never sent by another
 * site's request. Only base64url values (the session tokens) are written, so none can add attributes.
 */
export function sessionCookie(name: string, value: string, options: CookieOptions): string {
  if (!/^[A-Za-z0-9_-]*$/.test(value)) throw new Error('a session cookie holds base64url text only');
  const maxAge = Math.floor(options.maxAge);
  return stringifySetCookie({
    name,
    value,
    maxAge,
    path: options.path ?? '/',
    // Besides Max-Age=0, for browsers that keep a cookie without Expires to the end of the visit.
    expires: maxAge <= 0 ? new Date(0) : undefined,
    httpOnly: true,
    secure: options.secure,
    sameSite: 'strict',
  });
}
