/*
 * Checks the two-step start against a shell whose arrival the test controls. The `start` helper
 * builds a StartUp over a fake loader, and `arrive` and `fail` settle the load that is pending, so
 * a test can look at the state before and after it. What goes in through the deferred dialogs and
 * navigation is compared with what reached the fakes behind them. The later tests also go through
 * the entry gate, whose state belongs to its module and not to a StartUp, so a test that holds it
 * has to end with it released.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent } from 'vue';
import { StartUp, type IonicShell } from './start-up';
import { whenEntered } from './entry-gate';
import { FakeDialogs, flush } from '../testing/fake-dialogs';
import { FakeNavigation } from '../testing/fake-navigation';

const SHELL_VIEW = defineComponent({ render: () => null });

/** A start whose Ionic shell arrives when the test says so, or fails to. */
function start() {
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation();
  const opened: string[] = [];
  const shell: IonicShell = {
    shell: SHELL_VIEW,
    dialogs,
    nav,
    open: async (path) => void opened.push(path),
    prefetch: () => undefined,
  };
  let arrive!: () => void;
  let fail!: () => void;
  let asked = 0;
  // The app is used by the default loader alone; with a loader passed in, it is never mounted.
  const startUp = new StartUp(
    createApp(SHELL_VIEW),
    () => undefined,
    () => {
      asked++;
      return new Promise<IonicShell>((resolve, reject) => {
        arrive = () => resolve(shell);
        fail = () => reject(new Error('script not loaded'));
      });
    },
  );
  // Wrapped in functions because `arrive` and `fail` are unset until the loader runs, and a second
  // load replaces them.
  return { startUp, dialogs, nav, opened, arrive: () => arrive(), fail: () => fail(), asked: () => asked };
}

describe('before the Ionic shell has arrived', () => {
  it('a loading indicator is handed back at once, goes up when the shell arrives, and never if closed first', async () => {
    const { startUp, dialogs, arrive } = start();
    const closedEarly = startUp.dialogs.loading('Carregando...');
    const waiting = startUp.dialogs.loading('Logando...');
    closedEarly.dismiss();
    const alert = startUp.dialogs.alert({ header: 'Alerta!', buttons: [{ text: 'FECHAR' }] });
    expect(dialogs.loadings).toEqual([]);
    arrive();
    await flush();
    expect(dialogs.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Logando...', false]]);
    expect(dialogs.topAlert?.header).toBe('Alerta!');
    waiting.dismiss();
    expect(dialogs.openLoadings).toEqual([]);
    await dialogs.tap('FECHAR');
    await alert;
  });

  it('the first new root draws the shell on that screen once; a later one goes to Ionic', async () => {
    const { startUp, nav, opened, arrive } = start();
    const first = startUp.nav.setRoot('TabsPage');
    // The first call has already set `entering`, so this one waits for it, gets false from `enter`
    // and goes on to the fake navigation, which records the one root.
    const second = startUp.nav.setRoot('TabsPage');
    expect(startUp.shown.value).toBeUndefined();
    arrive();
    await Promise.all([first, second]);
    expect(opened).toEqual(['/tabs/home']);
    expect(startUp.shown.value).toBe(SHELL_VIEW);
    expect(nav.roots).toEqual(['TabsPage']);
  });

  it('a shell that failed to arrive is asked for again by the next call', async () => {
    const { startUp, fail, arrive, asked, opened } = start();
    const first = startUp.nav.setRoot('TabsPage');
    // setRoot reaches the loader before its first await, so `fail` is already set here.
    fail();
    await expect(first).rejects.toThrow('script not loaded');
    expect(startUp.shown.value).toBeUndefined();
    const again = startUp.nav.setRoot('TabsPage');
    arrive();
    await again;
    expect(asked()).toBe(2);
    expect(opened).toEqual(['/tabs/home']);
    expect(startUp.shown.value).toBe(SHELL_VIEW);
  });
});

describe('the tabs drawn ahead while the agent types', () => {
  it('their screens start nothing before the login; "Entrar" shows them and lets them start, in order', async () => {
    const { startUp, opened, arrive, nav } = start();
    const started: string[] = [];
    startUp.drawAhead();
    arrive();
    await flush();
    expect(opened).toEqual(['/tabs/home']);
    expect(startUp.ahead.value).toBe(SHELL_VIEW);
    expect(startUp.shown.value).toBeUndefined();
    whenEntered(() => started.push('load'));
    whenEntered(() => started.push('enter'));
    expect(started).toEqual([]);

    // The drawing ahead resolved to /tabs/home, the path this entry wants, so `open` is not called
    // a second time.
    await startUp.nav.setRoot('TabsPage');
    expect(started).toEqual(['load', 'enter']);
    expect(opened).toEqual(['/tabs/home']);
    expect(startUp.shown.value).toBe(SHELL_VIEW);
    expect(nav.roots).toEqual([]);
    // Screens drawn from now on start at once.
    whenEntered(() => started.push('later'));
    expect(started).toEqual(['load', 'enter', 'later']);
  });

  it('a drawing ahead that failed holds nothing: the entry draws the shell itself', async () => {
    const { startUp, opened, arrive, fail } = start();
    const started: string[] = [];
    startUp.drawAhead();
    fail();
    // Gives the rejection time to reach the handler in drawAhead that clears the drawing and
    // releases the gate.
    await flush();
    expect(startUp.ahead.value).toBeUndefined();
    whenEntered(() => started.push('load'));
    expect(started).toEqual(['load']);
    const entering = startUp.nav.setRoot('TabsPage');
    // Settles a second load: the failed one was forgotten, so setRoot asked the loader anew.
    arrive();
    await entering;
    expect(opened).toEqual(['/tabs/home']);
    expect(startUp.shown.value).toBe(SHELL_VIEW);
  });
});
