import { byId } from '../../../web/dom.ts';
import { runOnce } from '../shell/busy.ts';

/**
 * Both account screens are forms, so the Enter key of a phone's keyboard does what the main button
 * does. Both main buttons write (a login, a new account): a submit while one is on its way does nothing.
 */
export function onSubmit(formId: string, action: () => void): void {
  const form = byId<HTMLFormElement>(formId);
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]') ?? form;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    runOnce(button, action);
  });
}
