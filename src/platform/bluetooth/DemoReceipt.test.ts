// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { formatBilhete } from '../../rules/ticket-paper';
import { textToBytes } from '../../providers/print/print';
import { DEMO_PRINTER, DemoPrinter } from './demo-printer';
import DemoReceipt from './DemoReceipt.vue';

/**
 * Held at module level so the afterEach hook can reach whatever app the test mounted, even when an
 * assertion failed midway.
 */
let app: App | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
  // still in the document.
  app?.unmount();
  document.body.innerHTML = '';
});

function mount(props: Record<string, unknown>) {
  const host = document.createElement('div');
  document.body.append(host);
  // The app goes into the shared variable for clean-up, and the host is returned so that a test
  // queries its own tree.
  app = createApp(DemoReceipt, props);
  app.mount(host);
  return host;
}

const ticket = {
  id: 1,
  cupom: 'AB12CD',
  status: 'Aberto',
  tipo: 'Simples',
  classe: '',
  created_at: '2024-03-05 14:30:00',
  cliente: 'Maria',
  vendedor: 'Carlos',
  total_palpites: 0,
  cotacao: 1.85,
  valor_apostado: 10,
  retorno_possivel: 18.5,
  comicao: 0,
  palpites: [],
};

describe('DemoReceipt', () => {
  it('shows each job as paper of its width after it is printed, until "Fechar"', async () => {
    const printer = new DemoPrinter();
    const host = mount({ printer });
    expect(host.querySelector('[data-testid="demo-receipt"]')).toBeNull();

    await printer.connect(DEMO_PRINTER.id);
    // Paper '80' gives separators of 48 characters, from which the printer derives 48 columns,
    // hence the "80 mm" expected below.
    await printer.write(
      textToBytes(formatBilhete([ticket], '80', 'modal', { nameApp: 'LUMACORDA', regras: 'Regras' })!),
    );
    // The printer calls its listeners before write resolves, but Vue renders on a later tick.
    await nextTick();

    const rows = [...host.querySelectorAll<HTMLElement>('[data-testid="demo-receipt-row"]')];
    expect(host.textContent).toContain('80 mm');
    expect(rows[0].textContent).toBe('LUMACORDA');
    expect(rows[0].className).toContain('double');
    expect(rows[0].style.textAlign).toBe('center');
    expect(rows[1].textContent).toBe('='.repeat(48));
    expect(rows.map((row) => row.textContent)).toContain('Cliente: Maria');
    expect(rows.at(-1)!.textContent).toBe('Regras');

    host.querySelector<HTMLButtonElement>('button')!.click();
    await nextTick();
    expect(host.querySelector('[data-testid="demo-receipt"]')).toBeNull();
  });

  it('follows window.__demoPrinter when no printer is given, and wraps at the paper width', async () => {
    // Installed before mounting, so the handle is already on window when the component is created.
    const printer = new DemoPrinter().install(window);
    const host = mount({ paperWidth: '58' });
    await printer.connect(DEMO_PRINTER.id);
    // Mode byte 0x30 sets both double width and double height. On 58 mm paper 32 columns become
    // 16, so 20 characters fill rows of 16 and 4.
    await printer.write(textToBytes('\x1b!\x30' + 'X'.repeat(20) + '\n'));
    await nextTick();
    const rows = [...host.querySelectorAll('[data-testid="demo-receipt-row"]')].map((row) => row.textContent);
    expect(rows).toEqual(['X'.repeat(16), 'X'.repeat(4)]);
  });
});
