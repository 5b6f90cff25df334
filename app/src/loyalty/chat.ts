/**
 * The app's chat links to the store. Two greetings exist: the store information card and "Não
 * Recebi" ask for information (`info`), the home screen's store card says the customer came
 * through the app (`home`); they also write the number with and without a plus sign. The store's
 * contact is usually kept with its country code already; it is added only where it is missing.
 */
import { chatLink as link, whatsappNumber } from '../../../common/links.ts';
import { settings } from '../settings.ts';

const COUNTRY_CODE = '55';

const LINKS = {
  info: { plus: '+', greeting: ' preciso de uma informação' },
  home: { plus: '', greeting: ' vim pelo seu app' },
} as const;

type ChatFrom = keyof typeof LINKS;

export function chatLink(phone: string, storeName: string, from: ChatFrom = 'info'): string {
  const { plus, greeting } = LINKS[from];
  // A contact that is no phone number (none yet, letters) goes as it stands after the code.
  const number = whatsappNumber(phone) ?? COUNTRY_CODE + phone;
  return link(settings.chatBase, plus, number, `Olá ${storeName}${greeting}`);
}
