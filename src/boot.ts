// The page's own styles: the login screen drawn into the page is styled from its first frame.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './pages/login/login.css';

/**
 * The page's only script element. The login drawn into the page takes input with no script at all,
 * so the app's own scripts are not named in the page, where the page would wait for them, but
 * imported from here: at the agent's first touch, or after a moment on view without one (a saved
 * password fills in then). A touch starts them at once, since the phone's keyboard takes a moment
 * to open and the app's start-up fits in it. Key strokes do not: the fields take them without the
 * app, and a start-up in the middle of typing would hold up the letters after it; the moment's
 * wait covers typing with no touch (a hardware keyboard). Whatever was typed meanwhile stays, and
 * an early "Entrar" is held (see hold-login.js and app/early-login.ts).
 */
// The device's back button does nothing on the login screen either: until Ionic's app element takes
// the button over, a listener of the page's own keeps the platform from leaving the app on a press.
document.addEventListener('backbutton', () => undefined);

const TRIGGERS = ['pointerup'] as const;
/** How long the login may stay on view untouched before the app starts anyway. */
const UNTOUCHED_MS = 500;
let timer: ReturnType<typeof setTimeout> | undefined;

function wait(): void {
  for (const name of TRIGGERS) document.addEventListener(name, start, true);
  timer = setTimeout(start, UNTOUCHED_MS);
}

function start(): void {
  for (const name of TRIGGERS) document.removeEventListener(name, start, true);
  clearTimeout(timer);
  // After the frame that answers the touch: the agent sees it before the app's start-up takes the
  // device's time.
  requestAnimationFrame(() => setTimeout(load, 0));
}

function load(): void {
  // A script that did not arrive (a dropped connection) is asked for again at the next touch, or a
  // moment later.
  import('./main').catch(wait);
}

// The dev server's page has no login drawn into it: the app draws it, at once.
if (document.getElementById('app')?.firstElementChild) wait();
else load();
