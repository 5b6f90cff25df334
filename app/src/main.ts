/**
 * The composition root, the one module that knows every part: it registers each screen's show
 * operation under its name and binds the page. The parts reach one another only by those names.
 */
import './shell/theme.css';
import './shell/base.css';
import { bindAccount } from './account/index.ts';
import { login_Show } from './account/login.ts';
import { cadastro_Show } from './account/register.ts';
import { menu_principal_Show } from './catalogue/home.ts';
import { bindCatalogue } from './catalogue/index.ts';
import { pizza } from './catalogue/pizza.ts';
import { produtos } from './catalogue/products.ts';
import { bindLoyalty } from './loyalty/index.ts';
import { informacoes } from './loyalty/info.ts';
import { fidelidade } from './loyalty/points.ts';
import { myrequests } from './orders/cart.ts';
import { finalizar } from './orders/checkout.ts';
import { bindOrders } from './orders/index.ts';
import { telaPedidoFeito } from './orders/status.ts';
import { onFailedRequest, watchConnection } from './service/channel.ts';
import { startClock } from './shell/feedback.ts';
import { bindFrame } from './shell/frame.ts';
import { go, registerScreen } from './shell/navigator.ts';

export { onDeviceReady } from './start/start.ts';

/** Wires the parts and binds every button and field of the page, once; the clock starts. */
export function composeApp(): void {
  registerScreen('login', login_Show);
  registerScreen('register', cadastro_Show);
  registerScreen('home', menu_principal_Show);
  registerScreen('categories', produtos);
  registerScreen('pizza', pizza);
  registerScreen('cart', myrequests);
  registerScreen('checkout', finalizar);
  registerScreen('orderStatus', telaPedidoFeito);
  registerScreen('loyalty', fidelidade);
  registerScreen('storeInfo', informacoes);
  // Dismissing the alert of a failed request leads back to the login screen.
  onFailedRequest(() => go('login'));
  watchConnection();
  bindFrame();
  bindAccount();
  bindCatalogue();
  bindOrders();
  bindLoyalty();
  startClock();
}
