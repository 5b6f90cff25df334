/**
 * The page's side of working offline: it registers the service worker that keeps the app, and says
 * so when the app opened without a connection. When the connection comes back after such an
 * opening the page starts again, since every screen of the app is filled from the service.
 */
import './offline.css';

export const OFFLINE_TEXT = 'Sem conexão. Seus pedidos aparecem quando a internet voltar.';
const WORKER = './sw.js';

function notice(): HTMLElement {
  const existing = document.getElementById('semConexao');
  if (existing) return existing;
  const p = document.createElement('p');
  p.id = 'semConexao';
  p.className = 'offline-notice';
  p.setAttribute('role', 'status');
  p.textContent = OFFLINE_TEXT;
  document.body.append(p);
  return p;
}

/** True when this page came from the worker's copy because the network failed, or there is none. */
function openedOffline(): boolean {
  return document.documentElement.hasAttribute('data-offline') || !navigator.onLine;
}

/** How often, and how many times, a returning connection is tried before the page starts again. */
const PROBE_EVERY_MS = 1500;
const PROBES = 8;

/**
 * Resolves once the service answers. "online" only says that the device has a network, and may
 * come before requests get through; starting again too early would land on the kept page again.
 */
async function serviceAnswers(): Promise<boolean> {
  for (let i = 0; i < PROBES; i++) {
    try {
      // Not a navigation, so the worker lets it through to the network.
      if ((await fetch(location.href, { method: 'HEAD', cache: 'no-store' })).ok) return true;
    } catch {
      // still no way through
    }
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return false;
}

export function startOffline(): void {
  let offlineAtStart = openedOffline();
  notice().hidden = !offlineAtStart;
  // A connection lost while the app runs is the request channel's to tell, with its own bar.
  window.addEventListener('online', async () => {
    if (!offlineAtStart) return;
    if (await serviceAnswers()) {
      offlineAtStart = false;
      location.reload();
    }
  });
  // Registering after load keeps the worker off the first paint's way.
  if ('serviceWorker' in navigator) {
    const register = () => {
      navigator.serviceWorker.register(WORKER).catch(() => {
        // Only the build has a worker (not Vite's dev server); online the app needs none.
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}
