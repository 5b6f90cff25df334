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

/** A form body as it arrived; its fields are read when the envelope is. */
export class FormBody {
  constructor(readonly text: string) {}
}

/** Percent-decoding as a form decodes it; undefined where only the full parser knows the answer. */
function decodeFormValue(raw: string): string | undefined {
  const spaced = raw.includes('+') ? raw.replaceAll('+', ' ') : raw;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return undefined;
  }
}

/** The values of the form's field `name`, as `URLSearchParams` reads them. */
export function formValues(text: string, name: string): string[] {
  // The app sends the one field alone: read it without building the list of every field.
  if (text.startsWith(`${name}=`) && !text.includes('&')) {
    const value = decodeFormValue(text.slice(name.length + 1));
    if (value !== undefined) return [value];
  }
  return new URLSearchParams(text).getAll(name);
}

export function readEnvelope(body: unknown): Envelope {
  if (!(body instanceof FormBody)) throw new MalformedRequest(415, 'o corpo não é um formulário');
  const fields = formValues(body.text, 'par');
  if (fields.length !== 1) throw new MalformedRequest(400, 'o formulário deve ter um só campo par');
  let record: unknown;
  try {
    record = JSON.parse(fields[0]);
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
