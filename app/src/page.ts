/** The page's script: the browser's platform, the composed app, start-up once the page has loaded. */
import { composeApp, onDeviceReady } from './main.ts';
import { startOffline } from './offline/notice.ts';
import { browserPlatform } from './platform/browser.ts';
import { setPlatform } from './platform/index.ts';

setPlatform(browserPlatform());
composeApp();
startOffline();
if (document.readyState === 'complete') onDeviceReady();
else window.addEventListener('load', onDeviceReady, { once: true });
