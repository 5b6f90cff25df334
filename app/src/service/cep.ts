/**
 * The postal-code lookup: ViaCEP's address for a code. It shows nothing itself; the checkout
 * hands the result to its view, and a failed lookup gives nothing, so the customer can always go
 * on by hand.
 */
import { urlPart } from '../../../common/links.ts';
import { platform } from '../platform/index.ts';
import type { HttpReply } from '../platform/types.ts';
import { settings } from '../settings.ts';
import { isRecord, isSet, parseJson } from './channel.ts';

export interface Address {
  readonly street: string;
  readonly district: string;
  readonly city: string;
}

/**
 * The lookup's address. The masked field holds only digits and the hyphen, which encoding leaves
 * as they are; encoding still keeps any other text from reaching another path of the service.
 */
function cepUrl(cep: string): string {
  return settings.cepBase + 'ws/' + urlPart(cep) + '/json/unicode/';
}

/** The address of a code; null when the lookup failed or ViaCEP does not know the code. */
export function lookUpAddress(cep: string): Promise<Address | null> {
  return platform()
    .http.get(cepUrl(cep))
    .then(readAddress, () => null);
}

/** JSON that is not a record (a list, a bare text, null) lacks the three members: an unknown code. */
function readAddress(reply: HttpReply): Address | null {
  if (reply.status < 200 || reply.status > 299) return null;
  const data = parseJson(reply.text);
  if (data === undefined) return null;
  const record = isRecord(data) ? data : {};
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const address = {
    street: text(record.logradouro),
    district: text(record.bairro),
    city: text(record.localidade),
  };
  // ViaCEP says `erro` for a code it does not know; a reply with none of the three says as much.
  if (isSet(record.erro) || Object.values(address).every((v) => v === '')) return null;
  return address;
}
