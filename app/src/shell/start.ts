// Placeholder: start-up, the back and menu keys.
import { bindAccount } from '../account/index.ts';
import { bindCatalogue } from '../catalogue/index.ts';
import { bindLoyalty } from '../loyalty/index.ts';
import { bindOrders } from '../orders/index.ts';

/** Binds every button and field of the page, once. */
export function bindPage(): void {
  bindAccount();
  bindCatalogue();
  bindOrders();
  bindLoyalty();
}

export function onDeviceReady(): void {}
