/**
 * The statement endpoint seen from outside the browser: statements posted as the app posts them,
 * and the customer registration the browser tests start from.
 */
import { DEFAULT_SERVICE_TOKEN, DEFAULT_STORE_ID, ENDPOINT_PATH } from '../../../common/settings.ts';
import { COOKIE_NAME } from '../../../server/auth/sessions.ts';

/** The reply envelope as the service sends it. */
export interface StatementReply {
  readonly error?: unknown;
  readonly mensagem?: string;
  readonly message?: unknown;
  readonly results?: Record<string, unknown>[];
}

/** Sends one statement and gives the service's reply; fails on a status other than 200. */
export type SendStatement = (sql: string) => Promise<StatementReply>;

export interface SenderOptions {
  /** The token the app was built with. */
  readonly token?: string;
  /** Carry the session cookie the service hands out, as the browser would; by default none is sent. */
  readonly keepSession?: boolean;
}

export function statementSender(baseUrl: string, options: SenderOptions = {}): SendStatement {
  const token = options.token ?? DEFAULT_SERVICE_TOKEN;
  const url = new URL(ENDPOINT_PATH, baseUrl);
  let cookie = '';
  return async (sql) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        // The app sends this header too, so the service sees the request it would see from the app.
        'access-control-allow-origin': '*',
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie ? { cookie } : {}),
      },
      body: new URLSearchParams({ par: JSON.stringify({ token, sql }) }).toString(),
    });
    if (res.status !== 200) throw new Error(`the service answered ${res.status} to ${sql}`);
    if (options.keepSession) {
      // Over plain HTTP the service names the cookie without the HTTPS-only prefix.
      const session = res.headers.getSetCookie().find((c) => c.startsWith(`${COOKIE_NAME}=`));
      if (session) cookie = session.split(';')[0];
    }
    return (await res.json()) as StatementReply;
  };
}

export interface Customer {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/** A text as an SQL string literal. */
export const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** Registers the customer with the statement the registration screen sends; fails when refused. */
export async function registerCustomer(send: SendStatement, customer: Customer): Promise<void> {
  const values = [customer.name, customer.email, customer.password, String(DEFAULT_STORE_ID)];
  const sql = `INSERT INTO Users (name, email, password, loja) VALUES (${values.map(sqlText).join(', ')})`;
  const reply = await send(sql);
  if (reply.error) throw new Error(`registration refused: ${reply.mensagem ?? String(reply.message)}`);
}
