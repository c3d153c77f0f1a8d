/*
 * Exercises the dialog fake the way a screen test would: open an alert, type into it, tap a
 * button, then read the records. Alerts are answered by later calls, so their promises are held or
 * discarded instead of awaited at once, while confirmations take their answers from a list filled
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from './fake-dialogs';

describe('FakeDialogs', () => {
  it('hands typed values to the tapped button and keeps the alert open when its handler says so', async () => {
    const dialogs = new FakeDialogs();
    const seen: Record<string, string>[] = [];
    // Awaiting here would stall the test, because the tap that closes the alert comes further
    // down.
    const closed = dialogs.alert({
      header: 'Pesquisar Bilhete',
      inputs: [{ name: 'codigo', value: 'preset' }, { name: 'pin' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Buscar',
          handler: (values) => {
            seen.push(values);
            // An empty code returns false, which keeps the alert open for a second try.
            return values.codigo !== '';
          },
        },
      ],
    });
    dialogs.type('codigo', '');
    await dialogs.tap('Buscar');
    expect(dialogs.topAlert?.header).toBe('Pesquisar Bilhete');
    dialogs.type('codigo', 'AB12');
    await dialogs.tap('Buscar');
    await closed;
    // The typed empty text replaces the preset value, and the untouched field without a preset
    // arrives as '' rather than missing.
    expect(seen).toEqual([
      { codigo: '', pin: '' },
      { codigo: 'AB12', pin: '' },
    ]);
    expect(dialogs.alerts[0]).toMatchObject({ open: false, closedBy: 'Buscar' });
    await expect(dialogs.tap('Buscar')).rejects.toThrow(/no open alert has the button "Buscar"/);
  });

  it('waits for an alert that is yet to come and reads bold message parts as plain text', async () => {
    const dialogs = new FakeDialogs();
    const waiting = dialogs.waitForAlert((alert) => alert.message.includes('Maria'));
    // This alert has no text containing the name, so the waiting promise must pass over it and
    // settle on the next one.
    void dialogs.alert({ header: 'Outro', buttons: [{ text: 'Ok' }] });
    void dialogs.alert({
      messageParts: [{ text: 'Cliente ' }, { text: 'Maria', bold: true }],
      buttons: [{ text: 'Ok' }],
    });
    expect((await waiting).message).toBe('Cliente Maria');
  });

  it('records indicators, notices and confirmations', async () => {
    const dialogs = new FakeDialogs();
    const handle = dialogs.loading('Carregando...');
    handle.dismiss();
    // The second dismissal is deliberate: the record counts calls, so a test can notice an
    // indicator that was closed twice.
    handle.dismiss();
    dialogs.loading('Enviando...');
    await dialogs.toast({ message: 'Salvo', duration: 3000, position: 'top' });
    // One answer is queued for two questions; the first takes the false and the second falls back
    // to true.
    dialogs.confirmAnswers.push(false);
    expect(await dialogs.confirm('Você deseja cancelar o bilhete?')).toBe(false);
    expect(await dialogs.confirm('De novo?', 'Título')).toBe(true);
    expect(dialogs.loadings.map((l) => [l.message, l.dismissCount])).toEqual([
      ['Carregando...', 2],
      ['Enviando...', 0],
    ]);
    expect(dialogs.openLoadings.map((l) => l.message)).toEqual(['Enviando...']);
    expect(dialogs.toasts).toEqual([{ message: 'Salvo', duration: 3000, position: 'top' }]);
    expect(dialogs.confirms).toEqual([
      { message: 'Você deseja cancelar o bilhete?', answer: false },
      { message: 'De novo?', title: 'Título', answer: true },
    ]);
  });
});
