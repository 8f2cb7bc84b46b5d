// Start-up of the installed app outside React: offline support and the on-screen keyboard.
// (Persistent storage is asked for by the store, on its first open.)
import { registerServiceWorker } from './serviceWorker';

interface VirtualKeyboard {
  overlaysContent: boolean;
}

// The keyboard covers the lower part of the screen instead of shrinking the layout
// (the viewport meta's interactive-widget says the same for browsers without this API).
const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
if (keyboard) keyboard.overlaysContent = true;

if (document.readyState === 'complete') void registerServiceWorker();
else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
