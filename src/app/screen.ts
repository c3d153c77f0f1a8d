import { onBeforeMount, onMounted, onUnmounted, reactive } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { whenEntered } from './entry-gate';

/** The lifecycle a screen class may implement; its view forwards each moment once. */
export interface ScreenLifecycle {
  ionViewDidLoad?(): void;
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  ionViewWillLeave?(): void;
  destroy?(): void;
}

/**
 * Wraps a screen class once in a reactive proxy and forwards the lifecycle to it, so every
 * callback the class starts later writes through the proxy and the view follows. A modal has no
 * router outlet around it: it enters when it mounts.
 */
export function useScreen<T extends object>(instance: T, kind: 'page' | 'modal' = 'page'): T {
  const page = reactive(instance) as T & ScreenLifecycle;
  if (kind === 'modal') {
    onMounted(() => {
      page.ionViewDidLoad?.();
      page.ionViewWillEnter?.();
      page.ionViewDidEnter?.();
    });
  } else {
    // Ionic announces a page's first entry while it is still mounting, so the first load runs
    // before the mount to keep its place ahead of every entry.
    // A page drawn ahead of the login starts nothing until the agent is in (see entry-gate.ts).
    onBeforeMount(() => whenEntered(() => page.ionViewDidLoad?.()));
  }
  if (kind === 'page') {
    onIonViewWillEnter(() => whenEntered(() => page.ionViewWillEnter?.()));
    onIonViewDidEnter(() => whenEntered(() => page.ionViewDidEnter?.()));
    onIonViewWillLeave(() => page.ionViewWillLeave?.());
  } else {
    onUnmounted(() => page.ionViewWillLeave?.());
  }
  onUnmounted(() => page.destroy?.());
  return page;
}
