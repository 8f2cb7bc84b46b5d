// Start-up of the installed app outside React: offline support, storage and the on-screen keyboard.
import { registerServiceWorker } from './serviceWorker';

interface VirtualKeyboard {
  overlaysContent: boolean;
}

// The keyboard covers the lower part of the screen instead of shrinking the layout
// (the viewport meta's interactive-widget says the same for browsers without this API).
const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
if (keyboard) keyboard.overlaysContent = true;

// Asks the browser not to evict the database and the cached app under storage pressure;
// an installed app is usually granted this without a prompt.
void navigator.storage?.persist?.().catch(() => false);

if (document.readyState === 'complete') void registerServiceWorker();
else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
