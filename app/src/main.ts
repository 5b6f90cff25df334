/**
 * The composition root, the one module that knows every part: it makes each screen's view and
 * flow, registers the show operations under their names and binds the page. The parts reach one
 * another only by those names, or through what is handed to them here.
 */
import './shell/theme.css';
import './shell/base.css';
import './account/account.css';
import './catalogue/catalogue.css';
import './loyalty/loyalty.css';
import './orders/orders.css';
import { createLogin } from './account/login.ts';
import { loginView } from './account/login-view.ts';
import { createRegister } from './account/register.ts';
import { registerView } from './account/register-view.ts';
import { createHome } from './catalogue/home.ts';
import { homeView } from './catalogue/home-view.ts';
import { createPizzaBuilder } from './catalogue/pizza.ts';
import { pizzaView } from './catalogue/pizza-view.ts';
import { createProducts } from './catalogue/products.ts';
import { productsView } from './catalogue/products-view.ts';
import { createInfo } from './loyalty/info.ts';
import { infoView } from './loyalty/info-view.ts';
import { createLoyalty } from './loyalty/points.ts';
import { pointsView } from './loyalty/points-view.ts';
import { createCart } from './orders/cart.ts';
import { cartView } from './orders/cart-view.ts';
import { createCheckout } from './orders/checkout.ts';
import { checkoutView } from './orders/checkout-view.ts';
import { createOrderStatus } from './orders/status.ts';
import { statusView } from './orders/status-view.ts';
import { setChannelHooks, watchConnection, whileRequests } from './service/channel.ts';
import { trackRequestsWith } from './shell/busy.ts';
import { hidePreloader, setConnectionBar, showPreloader, startClock } from './shell/feedback.ts';
import { bindFrame } from './shell/frame.ts';
import { go, registerScreen } from './shell/navigator.ts';

export { onDeviceReady } from './start/start.ts';

/** Wires the parts and binds every button and field of the page, once; the clock starts. */
export function composeApp() {
  setChannelHooks({
    showBusy: () => showPreloader(),
    hideBusy: () => hidePreloader(),
    connectionBar: (shown) => setConnectionBar(shown),
    // Dismissing the alert of a failed request leads back to the login screen.
    afterFailedRequest: () => go('login'),
  });
  watchConnection();
  // A writing button stays busy until the requests of its tap are back.
  trackRequestsWith(whileRequests);
  const login = createLogin(loginView());
  const register = createRegister(registerView(), login.logInAs);
  const home = createHome(homeView(), login.takeSessionRow);
  const products = createProducts(productsView());
  const pizza = createPizzaBuilder(pizzaView());
  const cart = createCart(cartView());
  const checkout = createCheckout(checkoutView());
  const info = createInfo(infoView());
  const status = createOrderStatus(statusView(), info.mensagemZap);
  const loyalty = createLoyalty(pointsView());
  registerScreen('login', login.login_Show);
  registerScreen('register', register.cadastro_Show);
  registerScreen('home', home.menu_principal_Show);
  registerScreen('categories', products.produtos);
  registerScreen('pizza', pizza.pizza);
  registerScreen('cart', cart.myrequests);
  registerScreen('checkout', checkout.finalizar);
  registerScreen('orderStatus', status.telaPedidoFeito);
  registerScreen('loyalty', loyalty.fidelidade);
  registerScreen('storeInfo', info.informacoes);
  bindFrame();
  startClock();
  return { login, register, home, products, pizza, cart, checkout, status, loyalty, info };
}

/** The flows of one run, by part: the operations the page's buttons run. */
export type AppParts = ReturnType<typeof composeApp>;
