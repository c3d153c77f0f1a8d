// The yardstick for the login screen's JavaScript: a bare Ionic Vue app with the same components
// (app, menu, router outlet, page, inputs, toggle, button, list, icons), built the same way.
import { createApp, defineComponent, h } from 'vue';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonPage,
  IonRouterOutlet,
  IonToggle,
  IonToolbar,
  IonFooter,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createMemoryHistory } from '@ionic/vue-router';
import { personCircle } from 'ionicons/icons';
import '@ionic/vue/css/core.css';

const Login = defineComponent(
  () => () =>
    h(IonPage, () =>
      h(IonContent, () => [
        h(IonList, () => [
          h(IonItem, () => h(IonInput, { label: 'Usuário', labelPlacement: 'floating' })),
          h(IonItem, () => h(IonInput, { label: 'Senha', type: 'password', labelPlacement: 'floating' })),
          h(IonItem, () => h(IonToggle, () => 'Salvar Senha')),
        ]),
        h(IonButton, { expand: 'block' }, () => 'Entrar'),
      ]),
    ),
);

const App = defineComponent(
  () => () =>
    h(IonApp, () => [
      h(IonMenu, { contentId: 'main' }, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonIcon, { icon: personCircle }))),
        h(IonContent, () => h(IonList, () => [h(IonListHeader, () => h(IonLabel, () => 'Eventos'))])),
        h(IonFooter, () => h(IonToolbar)),
      ]),
      h(IonRouterOutlet, { id: 'main' }),
    ]),
);

const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Login }] });
createApp(App).use(IonicVue, { mode: 'md' }).use(router).mount('#app');
