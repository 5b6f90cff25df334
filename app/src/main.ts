// Placeholder: the composition root (browser platform, page binding, start-up on load).
import { bindPage, onDeviceReady } from './shell/start.ts';

bindPage();
window.addEventListener('load', onDeviceReady);
