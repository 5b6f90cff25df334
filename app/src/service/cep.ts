/**
 * The postal-code lookup: leaving the field asks ViaCEP for the address of the code and fills
 * street, district and city, then moves on to the house number. It shows nothing, and a failed
 * lookup changes nothing, so the customer can always go on by hand.
 */

import { urlPart } from '../../../common/links.ts';
import { byId } from '../../../web/dom.ts';
import { platform } from '../platform/index.ts';
import type { HttpReply } from '../platform/types.ts';
import { settings } from '../settings.ts';
import { isRecord, parseJson } from './channel.ts';

/**
 * The lookup's address. The masked field holds only digits and the hyphen, which encoding leaves
 * as they are; encoding still keeps any other text from reaching another path of the service.
 */
function cepUrl(cep: string): string {
  return settings.cepBase + 'ws/' + urlPart(cep) + '/json/unicode/';
}

/** Binds the lookup to the postal-code field's loss of focus; called once at start. */
export function bindCepLookup(): void {
  const cep = byId<HTMLInputElement>('cep');
  cep.addEventListener('blur', () => {
    void platform()
      .http.get(cepUrl(cep.value))
      .then(fillAddress, () => {});
  });
}

/**
 * The reply's record, or null for a failed lookup. Any JSON answers: one that is not a record
 * (a list, a bare text, null) simply lacks the three members, like a code ViaCEP does not know.
 */
function readRecord(reply: HttpReply): Record<string, unknown> | null {
  if (reply.status < 200 || reply.status > 299) return null;
  const data = parseJson(reply.text);
  if (data === undefined) return null;
  return isRecord(data) ? data : {};
}

function fillAddress(reply: HttpReply): void {
  const address = readRecord(reply);
  if (!address) return;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  byId<HTMLInputElement>('logradouro').value = text(address.logradouro);
  byId<HTMLInputElement>('bairro').value = text(address.bairro);
  byId<HTMLInputElement>('cidade').value = text(address.localidade);
  byId('numeroCasa').focus();
}
