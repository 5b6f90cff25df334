/**
 * The app's chat links to the store. Two greetings exist: the store information card and "Não
 * Recebi" ask for information (`info`), the home screen's store card says the customer came
 * through the app (`home`); they also differ in the country prefix.
 */
import { chatLink as link } from '../../../common/links.ts';
import { settings } from '../settings.ts';

const LINKS = {
  info: { prefix: '+55', greeting: ' preciso de uma informação' },
  home: { prefix: '55', greeting: ' vim pelo seu app' },
} as const;

type ChatFrom = keyof typeof LINKS;

export function chatLink(phone: string, storeName: string, from: ChatFrom = 'info'): string {
  const { prefix, greeting } = LINKS[from];
  return link(settings.chatBase, prefix, phone, `Olá ${storeName}${greeting}`);
}
