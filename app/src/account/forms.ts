import { byId } from '../../../web/dom.ts';

/** Both account screens are forms, so the Enter key of a phone's keyboard does what the main button does. */
export function onSubmit(formId: string, action: () => void): void {
  byId<HTMLFormElement>(formId).addEventListener('submit', (ev) => {
    ev.preventDefault();
    action();
  });
}
