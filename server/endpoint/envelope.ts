/**
 * The request envelope: one form field `par` holding the JSON record {token, sql}. Anything else
 * about the request is a malformed request (a 4xx status), which the app treats as a failed one.
 */

export interface Envelope {
  readonly token: string;
  readonly sql: string;
}

/** A request the endpoint cannot read; `status` is its HTTP status. */
export class MalformedRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'MalformedRequest';
  }
}

/** A form body's `par` fields, in order: the only field the endpoint reads. */
export class Form {
  constructor(readonly par: readonly string[]) {}
}

/** Decodes the form once, straight to its `par` fields, as URLSearchParams would. */
export function parseForm(body: string): Form {
  // The app sends one field: decoded with the native call, unless an odd escape needs the lenient way.
  if (body.startsWith('par=') && body.indexOf('&') < 0) {
    const value = body.slice(4);
    try {
      return new Form([decodeURIComponent(value.indexOf('+') < 0 ? value : value.replace(/\+/g, ' '))]);
    } catch {}
  }
  return new Form(new URLSearchParams(body).getAll('par'));
}

export function readEnvelope(body: unknown): Envelope {
  if (!(body instanceof Form)) throw new MalformedRequest(415, 'o corpo não é um formulário');
  const [field, ...more] = body.par;
  if (field === undefined || more.length > 0) {
    throw new MalformedRequest(400, 'o formulário deve ter um só campo par');
  }
  let record: unknown;
  try {
    record = JSON.parse(field);
  } catch {
    throw new MalformedRequest(400, 'o campo par não é JSON');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new MalformedRequest(400, 'o campo par não é um registro JSON');
  }
  const { token, sql } = record as Record<string, unknown>;
  if (typeof sql !== 'string') throw new MalformedRequest(400, 'o registro deve ter sql como texto');
  // A missing token is a wrong one: the app is told so in the envelope.
  return { token: typeof token === 'string' ? token : '', sql };
}
