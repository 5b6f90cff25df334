/** The composition root: the browser's platform, the page's bindings, start-up on load. */
import './shell/theme.css';
import './shell/base.css';
import { browserPlatform } from './platform/browser.ts';
import { setPlatform } from './platform/index.ts';
import { bindPage, onDeviceReady } from './shell/start.ts';

setPlatform(browserPlatform());
bindPage();
if (document.readyState === 'complete') onDeviceReady();
else window.addEventListener('load', onDeviceReady, { once: true });
