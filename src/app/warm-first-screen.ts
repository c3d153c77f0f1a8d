import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

/** The longest the warm copies stay, should one of them never report that it has drawn itself. */
const WARM_MS = 1000;

type IonicElement = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * While the agent types on the login: one copy of each of Ionic's elements the tabs and the catalogue
 * first draw (header, toolbar, buttons, title, content, tab bar and button, label), off screen,
 * hidden and inert, for a moment. The first element of each kind pays for its code's compiling and
 * its styles' parsing; "Entrar" then finds them done instead of paying for them on its way to the
 * first rows. The same definitions Ionic's Vue components use.
 */
export function warmFirstScreen(): void {
  for (const define of [
    defineHeader,
    defineToolbar,
    defineButtons,
    defineButton,
    defineTitle,
    defineContent,
    defineTabBar,
    defineTabButton,
    defineLabel,
  ])
    define();
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;width:360px;height:200px;visibility:hidden;pointer-events:none;contain:strict';
  // The copies nest as the screen nests them: toolbar in header, buttons in toolbar, and so on.
  const add = (parent: Element, tag: string, attributes: Record<string, string> = {}): Element => {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    parent.append(element);
    return element;
  };
  const toolbar = add(add(box, 'ion-header'), 'ion-toolbar');
  add(add(toolbar, 'ion-buttons', { slot: 'start' }), 'ion-button').textContent = '.';
  add(toolbar, 'ion-title').textContent = '.';
  add(box, 'ion-content');
  add(add(add(box, 'ion-tab-bar'), 'ion-tab-button', { tab: 'warm' }), 'ion-label').textContent = '.';
  document.body.append(box);
  // Gone once each has drawn itself and a frame has been painted with them.
  const drawn = [...box.querySelectorAll<IonicElement>('*')].map((element) => element.componentOnReady?.());
  const remove = () => box.remove();
  void Promise.all(drawn)
    .then(() => requestAnimationFrame(() => requestAnimationFrame(remove)))
    .catch(remove);
  setTimeout(remove, WARM_MS);
}
