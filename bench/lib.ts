import type { Page } from 'playwright-core';

/** One line of the benchmark table. */
export interface Row {
  benchmark: string;
  figure: string;
  value: number;
  unit: string;
  /** The ceiling the figure must stay under, when there is one. */
  limit?: number;
  /** The same measure of the plain yardstick, and value / baseline. */
  baseline?: number;
}

export type Bench = () => Promise<Row[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Clean-up after a bench: every step runs, whatever the others did, and none throws. A step that
 * fails is only reported, so that it never takes the figures already measured with it.
 */
export async function cleanUp(name: string, ...steps: (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      process.stderr.write(
        `${name}: clean-up step failed, figures kept: ${error instanceof Error ? error.message : String(error)}\n`,
      );
    }
  }
}

/** Slows the page's CPU, as on the cheap phones the agents carry. */
export async function throttleCpu(page: Page, rate = 4): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** JS heap in use, in MB, after a forced collection. */
export async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

export function formatTable(rows: Row[]): string {
  const header = ['benchmark', 'figure', 'value', 'limit', 'yardstick', 'ratio', 'ok'];
  const lines = rows.map((r) => {
    const fmt = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2));
    const ok = r.limit === undefined ? '' : r.value <= r.limit ? 'yes' : 'NO';
    return [
      r.benchmark,
      r.figure,
      `${fmt(r.value)} ${r.unit}`,
      r.limit === undefined ? '' : `${fmt(r.limit)} ${r.unit}`,
      r.baseline === undefined ? '' : `${fmt(r.baseline)} ${r.unit}`,
      r.baseline ? (r.value / r.baseline).toFixed(2) : '',
      ok,
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [
    render(header),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...lines.map(render),
  ].join('\n');
}
