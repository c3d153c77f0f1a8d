/*
 * Drives the printer settings page through a real PrintProvider, with the serial port, dialogs,
 * navigation and settings store faked. Picking a printer or width changes only the page's fields;
 * printing a test page or clearing is what writes to the store, and the tests check both sides.
 * Settings writes, dialogs and port calls land in one shared log, which lets a test assert their
 * order across the three. Store writes settle later, so tests wait for settings.flushed() before
 * comparing the stored entries.
 */
import { describe, expect, it } from 'vitest';
import { PrintProvider } from '../../providers/print/print';
import { SerialPortError } from '../../platform/serial-port';
import { FakeDialogs, flush } from '../../testing/fake-dialogs';
import { FakeNavigation } from '../../testing/fake-navigation';
import { FakeSerialPort } from '../../testing/fake-serial-port';
import { memorySettings } from '../../testing/fake-stores';
import { testPage } from '../../rules/test-page';
import type { SettingKey } from '../../providers/settings/settings';
import { PrintConfPage } from './print-conf';

const P1 = { name: 'P1', id: '00:11:22:33:44:55' };
const P2 = { name: 'P2', id: 'AA:BB:CC:DD:EE:FF' };

/** The screen over a real printer link and fake ports; every settings write lands in the dialogs' log too. */
async function opened(stored: Record<string, string> = {}) {
  const dialogs = new FakeDialogs();
  // The port writes into the dialogs' own array, so connects and writes are interleaved with the
  // dialog entries in the order they happened.
  const port = new FakeSerialPort(dialogs.log);
  port.devices = [P1, P2];
  const nav = new FakeNavigation();
  const { settings, plain } = await memorySettings(stored);
  // Wraps the settings only to log each set before passing it on; the page needs no more than get
  // and set.
  const logged = {
    get: (key: SettingKey) => settings.get(key),
    set: (key: SettingKey, value: string) => {
      dialogs.log.push(`set ${key}=${value}`);
      settings.set(key, value);
    },
  };
  const page = new PrintConfPage(logged, new PrintProvider(port, dialogs), dialogs, nav, 'Lumacorda');
  page.ionViewDidLoad();
  return { page, dialogs, port, nav, settings, plain };
}

/** Picks a device in the printer list as the agent would, or closes the list with nothing. */
async function pick(page: PrintConfPage, nav: FakeNavigation, device?: object) {
  // Left pending on purpose: listBTDevice waits for the modal to close, so awaiting it here would
  // never reach the close below.
  const listing = page.listBTDevice();
  // Gives the device search time to resolve and the modal time to open; before that there is no
  // modal to close.
  await flush();
  nav.lastModal('PrinterListModalPage')!.close(device);
  await listing;
}

const stored = { printSize: '58', printName: 'P1', printAdress: P1.id };

describe('PrintConfPage', () => {
  it.each([
    ['58', '58'],
    ['80', '80'],
    ['100', ''],
    ['', ''],
  ])('a stored width of "%s" shows the choice "%s"', async (width, shown) => {
    // Only "58" and "80" pass the page's width check, so a stored "100" shows as no choice while
    // the printer's name and address are still read.
    const { page } = await opened({ ...stored, printSize: width });
    expect(page.print).toBe(shown);
    expect(page.impressoraSelecionada).toBe(`P1 - ${P1.id}`);
  });

  it('a fresh install shows no choice and " - "', async () => {
    const { page } = await opened();
    expect([page.print, page.impressoraSelecionada]).toEqual(['', ' - ']);
  });

  it('lists the paired devices, takes the one tapped and says so, storing nothing', async () => {
    const { page, nav, dialogs, plain } = await opened(stored);
    await pick(page, nav, P2);
    const modal = nav.lastModal()!;
    expect(modal.name).toBe('PrinterListModalPage');
    expect(modal.params.data).toEqual([P1, P2]);
    expect(page.impressoraSelecionada).toBe(`P2 - ${P2.id}`);
    expect(dialogs.alerts.map((a) => [a.header, a.buttons])).toEqual([
      ['P2 Impressora Selecionada', ['Fechar']],
    ]);
    // The pick has changed the page's fields, yet the store still holds P1: the choice is saved
    // only by a test page.
    expect(plain.entries).toEqual(stored);
  });

  it('closing the list with "Voltar" keeps the previous choice and shows nothing', async () => {
    const { page, nav, dialogs } = await opened(stored);
    await pick(page, nav, undefined);
    expect(page.impressoraSelecionada).toBe(`P1 - ${P1.id}`);
    expect(dialogs.alerts).toEqual([]);
  });

  it('a failed device list shows "ERROR " with the error text and opens no list', async () => {
    const { page, nav, port, dialogs } = await opened(stored);
    port.listError = new SerialPortError('Bluetooth desligado');
    await page.listBTDevice();
    expect(nav.modals).toEqual([]);
    expect(dialogs.alerts.map((a) => [a.header, a.buttons])).toEqual([
      ['ERROR Bluetooth desligado', ['Fechar']],
    ]);
  });

  it.each(['testConnectPrinter', 'testPrinter'] as const)(
    'with no printer chosen, %s does nothing and shows nothing',
    async (operation) => {
      const { page, port, dialogs, plain } = await opened({
        printSize: '80',
        printName: '',
        printAdress: '',
      });
      await page[operation]();
      // Since settings writes are logged too, the empty log shows that nothing was set, besides no
      // alert and no indicator.
      expect([port.calls, dialogs.log, plain.entries]).toEqual([
        [],
        [],
        { printSize: '80', printName: '', printAdress: '' },
      ]);
    },
  );

  it('"Testar Conexão" reports the link and leaves it open', async () => {
    const { page, port, dialogs } = await opened(stored);
    await page.testConnectPrinter();
    expect(port.calls).toEqual([`connect ${P1.id}`]);
    // The page leaves the link open after a successful test, so the only port call is the connect,
    // with no disconnect after it.
    expect(port.connected).toBe(true);
    expect(dialogs.alerts.map((a) => [a.header, a.buttons])).toEqual([
      ['Conectado com sucesso!', ['Fechar']],
    ]);
  });

  it('"Testar Conexão" to a switched-off printer shows "ERRO ao contectar " with the error text', async () => {
    const { page, port, dialogs } = await opened(stored);
    port.connectError = new SerialPortError('fora de alcance');
    await page.testConnectPrinter();
    expect(dialogs.alerts.map((a) => a.header)).toEqual(['ERRO ao contectar fora de alcance']);
  });

  // An empty width is not refused here: the test page falls back to 48 columns, the same as "80".
  it.each([
    ['58', 32],
    ['80', 48],
    ['', 48],
  ])(
    '"Imprimir Teste" with width "%s" stores the three settings, then sends the %i-column test page',
    async (width, columns) => {
      const { page, nav, port, dialogs, settings, plain } = await opened();
      await pick(page, nav, P2);
      page.choosePrint(width);
      // Drops the entries left by picking the printer, so the slice below starts at the first set.
      // Emptying the array in place matters, as the port holds the same array and a new one would
      // miss its entries.
      dialogs.log.length = 0;
      // Printing finishes only after its alert is closed, so the promise is kept and awaited after
      // the tap on "Fechar".
      const printing = page.testPrinter();
      await dialogs.waitForAlert('Sucesso ao Imprimir!');
      expect(dialogs.log.slice(0, 6)).toEqual([
        `set printSize=${width}`,
        'set printName=P2',
        `set printAdress=${P2.id}`,
        'loading Imprimindo teste...',
        `connect ${P2.id}`,
        expect.stringMatching(/^write /),
      ]);
      expect(port.writtenTexts).toEqual([testPage(width, 'Lumacorda')]);
      // Pins the column count apart from testPage's own output: with the control bytes before and
      // the newline after, a run of 48 signs cannot match where 32 are expected.
      expect(port.writtenTexts[0]).toContain('\x1b\x21\x00' + '='.repeat(columns) + '\n');
      await dialogs.tap('Fechar');
      await printing;
      await settings.flushed();
      expect(plain.entries).toEqual({ printSize: width, printName: 'P2', printAdress: P2.id });
    },
  );

  it('a failed test page still leaves the choice stored', async () => {
    const { page, port, dialogs, settings, plain } = await opened({
      printSize: '',
      printName: 'P1',
      printAdress: P1.id,
    });
    page.choosePrint('80');
    // The connection fails after the three settings were set, so the new width "80" must be in the
    // store although nothing was printed.
    port.connectError = new SerialPortError('fora de alcance');
    const printing = page.testPrinter();
    await dialogs.waitForAlert('Error fora de alcance');
    await dialogs.tap('Fechar');
    await printing;
    await settings.flushed();
    expect(dialogs.alerts.map((a) => a.header)).toEqual(['Error fora de alcance']);
    expect(plain.entries).toEqual({ printSize: '80', printName: 'P1', printAdress: P1.id });
  });

  it('"Limpar Configurações" stores three empty texts, shows " - " and no message', async () => {
    const { page, dialogs, settings, plain } = await opened(stored);
    page.resetConfPrint();
    await settings.flushed();
    expect([page.print, page.impressoraSelecionada]).toEqual(['', ' - ']);
    // Clearing stores empty texts instead of removing the keys, and does so at once, without
    // waiting for a test page.
    expect(plain.entries).toEqual({ printSize: '', printName: '', printAdress: '' });
    expect(dialogs.alerts).toEqual([]);
  });
});
