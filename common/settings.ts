/**
 * Defaults shared by the service and the app build. The token is public: it ships inside the app
 * and only identifies it; every authority comes from the customer's session.
 */
export const DEFAULT_SERVICE_TOKEN = 'VRL3PZ';
export const DEFAULT_STORE_ID = 3;
export const ENDPOINT_PATH = '/vorlan/';
export const LOGOUT_PATH = '/vorlan/sair';
export const IMAGES_PATH = '/duzedediDarezera/';
export const DEFAULT_CEP_BASE = 'https://viacep.com.br/';
export const DEFAULT_CHAT_BASE = 'https://api.whatsapp.com/';
/** The installed app's name unless the build sets `APP_NAME`. */
export const DEFAULT_APP_NAME = 'Pizzaria';
