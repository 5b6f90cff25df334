/**
 * WhatsApp click-to-chat links to the store. Two greetings exist: the store information card and
 * "Não Recebi" ask for information (`info`), the home screen's store card says the customer came
 * through the app (`home`); they also differ in the country prefix. The fixed parts are already
 * percent-encoded; the contact number and the store's name are encoded here, so that a space, an
 * accent, "&", "#" or "+" in them cannot end the value or start another query key.
 */
import { settings } from '../settings.ts';
import { urlPart } from '../shell/dom.ts';

const LINKS = {
  info: { prefix: '+55', greeting: '%20preciso%20de%20uma%20informa%C3%A7%C3%A3o' },
  home: { prefix: '55', greeting: '%20vim%20pelo%20seu%20app' },
} as const;

type ChatFrom = keyof typeof LINKS;

export function chatLink(phone: string, storeName: string, from: ChatFrom = 'info'): string {
  const { prefix, greeting } = LINKS[from];
  const base = settings.chatBase.endsWith('/') ? settings.chatBase : settings.chatBase + '/';
  return `${base}send?phone=${prefix}${urlPart(phone)}&text=Ol%C3%A1%20${urlPart(storeName)}${greeting}`;
}
