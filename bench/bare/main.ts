// The yardstick for the start-up figures: a bare Ionic Vue app as one would first write it, built the
// same way as the app and carrying the same Ionic components the app uses on all its screens (the
// shell, the tabs, the lists and cards, the pickers, dialogs and modals), in one bundle. Its login
// takes the same request as the app's, then the tabs open on a list of cards from the same catalogue
// answer the app's first screen shows.
import { createApp, defineComponent, h, onMounted, ref, type Component } from 'vue';
import {
  alertController,
  IonApp,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonDatetimeButton,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuButton,
  IonModal,
  IonPage,
  IonRouterOutlet,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToggle,
  IonToolbar,
  IonicVue,
  menuController,
  modalController,
  toastController,
  useIonRouter,
} from '@ionic/vue';
import { createRouter, createMemoryHistory } from '@ionic/vue-router';
import { copy, people, personCircle, pricetags, print, trophy } from 'ionicons/icons';
import '@ionic/vue/css/core.css';

/**
 * A plain variable, not a ref, because no render reads it: Login writes it and Home reads it once
 * on mounting. It lives in memory only, so a reload loses it and the user logs in again.
 */
let token = '';

/**
 * Setup runs once per instance and returns the render function. The two refs outlive re-renders,
 * so the typed text is still there after a refused login.
 */
const Login = defineComponent(() => {
  const ionRouter = useIonRouter();
  const username = ref('');
  const password = ref('');
  const enter = async () => {
    const answer = await fetch('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ username: username.value, password: password.value }),
    }).then((r) => r.json() as Promise<{ token?: string }>);
    // The HTTP status is not looked at, and fetch resolves on a 401 as well, so the token in the
    // body alone decides between the alert and the tabs.
    if (!answer.token) {
      const alert = await alertController.create({ header: 'Alerta!', buttons: ['FECHAR'] });
      await alert.present();
      return;
    }
    // Must be set before the navigation below, because Home builds its Authorization header from
    // it as soon as it mounts.
    token = answer.token;
    // With 'replace' the tabs take the login's place in the history, so going back does not return
    // to the form.
    ionRouter.navigate('/tabs/home', 'root', 'replace');
  };
  return () =>
    h(IonPage, () =>
      h(IonContent, () => [
        h(IonList, () => [
          h(IonItem, () =>
            h(IonInput, {
              label: 'Usuário',
              labelPlacement: 'floating',
              value: username.value,
              // Ionic carries the text in detail.value, which can be null or undefined. The
              // fallback keeps the ref a string, so JSON.stringify does not drop the field from
              // the login body, as it would with undefined.
              onIonInput: (e: { detail: { value?: string | null } }) =>
                (username.value = e.detail.value ?? ''),
            }),
          ),
          h(IonItem, () =>
            h(IonInput, {
              label: 'Senha',
              type: 'password',
              labelPlacement: 'floating',
              value: password.value,
              onIonInput: (e: { detail: { value?: string | null } }) =>
                (password.value = e.detail.value ?? ''),
            }),
          ),
          h(IonItem, () => h(IonToggle, () => 'Salvar Senha')),
        ]),
        h(IonButton, { expand: 'block', onClick: enter }, () => 'Entrar'),
      ]),
    );
});

// The other screens' components: the pickers, date picker, check boxes and modal of the app's screens.
const Tools = defineComponent(
  () => () =>
    h(IonPage, () =>
      h(IonContent, () => [
        h(IonSelect, { label: 'Cliente' }, () => h(IonSelectOption, { value: 'x' }, () => 'Não Informado')),
        h(IonDatetimeButton, { datetime: 'day' }),
        h(IonModal, { keepContentsMounted: true }, () => h(IonDatetime, { id: 'day', presentation: 'date' })),
        h(IonItem, () => h(IonCheckbox, () => 'Liga')),
      ]),
    ),
);

/**
 * The parts of the catalogue answer that Home reads. The JSON is only cast to this shape, never
 * checked, so nearly everything is optional and the price is unknown until String() turns it into
 * text.
 */
interface Group {
  league?: string;
  match?: Array<{ id: string | number; home?: string; away?: string; odds?: Array<{ price?: unknown }> }>;
}

/**
 * Renders with an empty list first and again when the answer arrives. Groups are flattened into
 * one run of cards: two groups of 3 and 2 matches give 5 cards, each with its group's league and
 * at most its first three prices. Every match gets a card, with no windowing, so the render cost
 * grows with the size of the day.
 */
const Home = defineComponent(() => {
  const groups = ref<Group[]>([]);
  // Loading in the mount hook keeps setup synchronous, so the header, search bar and footer show
  // without waiting for the network.
  onMounted(async () => {
    const answer = await fetch('/api/data/soccer/today', {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    }).then((r) => r.json() as Promise<Group[]>);
    // An error answer is usually an object, on which flatMap in the render would throw; it becomes
    // an empty list instead. The array is assigned whole, so the cards arrive in one update.
    groups.value = Array.isArray(answer) ? answer : [];
  });
  // Each tap creates a new modal around Tools, the component that also serves as the page of four
  // tabs.
  const openModal = async () => (await modalController.create({ component: Tools })).present();
  const notice = async () => (await toastController.create({ message: 'ok', duration: 3000 })).present();
  return () =>
    h(IonPage, () => [
      h(IonHeader, () =>
        h(IonToolbar, () => [
          h(IonButtons, { slot: 'start' }, () => [h(IonMenuButton), h(IonBackButton)]),
          h(IonTitle, () => 'Bet'),
        ]),
      ),
      h(IonContent, () => [
        h(IonSearchbar),
        h(IonSegment, () => [h(IonSegmentButton, { value: 'a' }, () => h(IonLabel, () => 'Pré-jogo'))]),
        ...groups.value.flatMap((group) =>
          (group.match ?? []).map((match) =>
            h(IonCard, { class: 'bench-card', key: match.id }, () => [
              h(IonCardHeader, () => h(IonCardTitle, () => `${match.home} x ${match.away}`)),
              h(IonCardContent, () => [
                h(IonBadge, () => group.league),
                ...(match.odds ?? [])
                  .slice(0, 3)
                  .map((odd) => h(IonButton, { fill: 'outline' }, () => String(odd.price))),
              ]),
            ]),
          ),
        ),
        h(IonFab, { slot: 'fixed', vertical: 'bottom', horizontal: 'end' }, () =>
          h(IonFabButton, { onClick: openModal }, () => h(IonIcon, { icon: trophy })),
        ),
      ]),
      h(IonFooter, () => h(IonToolbar, () => h(IonButton, { onClick: notice }, () => 'Cupom'))),
    ]);
});

/**
 * Feeds both the tab bar and the child routes, so a button's address and its route cannot drift
 * apart: 'home' gives the href /tabs/home and the child path home. Login navigates to /tabs/home
 * by a literal, so renaming that entry means changing it there too.
 */
const tabs = [
  { tab: 'home', title: 'Bet', icon: trophy, component: Home },
  { tab: 'bilhetes', title: 'Bilhetes', icon: pricetags, component: Tools },
  { tab: 'clientes', title: 'Clientes', icon: people, component: Tools },
  { tab: 'tabelas', title: 'Tabelas', icon: copy, component: Tools },
  { tab: 'impressora', title: 'Impressora', icon: print, component: Tools },
];

/**
 * The outlet here shows the child routes, inside the page that App's outlet shows for /tabs/. The
 * tab bar therefore stays in place while the pages above it change.
 */
const Tabs = defineComponent(
  () => () =>
    h(IonPage, () =>
      h(IonTabs, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          tabs.map((t) =>
            h(IonTabButton, { tab: t.tab, href: `/tabs/${t.tab}` }, () => [
              h(IonIcon, { icon: t.icon }),
              h(IonLabel, () => t.title),
            ]),
          ),
        ),
      ]),
    ),
);

/**
 * The menu's contentId must equal the id of the outlet below, which is how Ionic finds the content
 * the menu belongs to. The one menu entry just closes the menu.
 */
const App = defineComponent(
  () => () =>
    h(IonApp, () => [
      h(IonMenu, { contentId: 'main' }, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonIcon, { icon: personCircle }))),
        h(IonContent, () =>
          h(IonList, () => [
            h(IonListHeader, () => h(IonLabel, () => 'Eventos')),
            h(IonItem, { button: true, onClick: () => menuController.close() }, () =>
              h(IonLabel, () => 'Hoje'),
            ),
          ]),
        ),
        h(IonFooter, () => h(IonToolbar)),
      ]),
      h(IonRouterOutlet, { id: 'main' }),
    ]),
);

/**
 * Memory history ignores the page's own address and starts at '/', so each load begins at the
 * login. The child paths have no leading slash and are therefore joined to /tabs/.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: Login },
    {
      path: '/tabs/',
      component: Tabs as Component,
      children: tabs.map((t) => ({ path: t.tab, component: t.component as Component })),
    },
  ],
});
// The fixed 'md' mode gives the same Material styling on every platform instead of following the
// device. Both plugins go in before mount, since the components need the router and Ionic's setup
// when they are first created.
createApp(App).use(IonicVue, { mode: 'md' }).use(router).mount('#app');
