/**
 * The endpoint's one cookie, read and written by hand: a cookie plugin would put a hook before and
 * after every request of the endpoint to parse every cookie and write none.
 */

export interface CookieOptions {
  /** Seconds; 0 ends the cookie now. */
  readonly maxAge: number;
  readonly secure: boolean;
}

function decode(value: string): string {
  if (value.indexOf('%') < 0) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The value of the first cookie called `name` in a `Cookie` header, as browsers send it. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  let at = 0;
  while (at < header.length) {
    let end = header.indexOf(';', at);
    if (end < 0) end = header.length;
    const eq = header.indexOf('=', at);
    if (eq >= 0 && eq < end && header.slice(at, eq).trim() === name) {
      let value = header.slice(eq + 1, end).trim();
      if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
      return decode(value);
    }
    at = end + 1;
  }
  return undefined;
}

/**
 * A `Set-Cookie` value for a session cookie: never readable by scripts, never sent by another
 * site's request. Only base64url values (the session tokens) are written, so none can add attributes.
 */
export function sessionCookie(name: string, value: string, options: CookieOptions): string {
  if (!/^[A-Za-z0-9_-]*$/.test(value)) throw new Error('a session cookie holds base64url text only');
  const maxAge = Math.floor(options.maxAge);
  const expires = maxAge <= 0 ? '; Expires=Thu, 01 Jan 1970 00:00:00 GMT' : '';
  const secure = options.secure ? '; Secure' : '';
  return `${name}=${value}; Max-Age=${maxAge}; Path=/${expires}; HttpOnly${secure}; SameSite=Strict`;
}
