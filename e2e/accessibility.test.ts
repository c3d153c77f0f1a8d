/*
 * Runs axe-core inside the app's own page and fails a test when a serious or critical finding
 * comes back. One shared phone carries its state from test to test: the first test checks the
 * login screen, and the tab tests log in when they still find it showing. The later menu tests
 * rely on that login and return to the tabs with the back button, so the order matters. An empty
 * list means a pass, and a failure prints the findings themselves.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browser,
  browserSuite,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  sharedPhone,
  stillScreen,
} from './harness';

// An automated accessibility check (axe-core) on every screen: no serious or critical finding.
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Waits for the indicator and for movement to end, then once more for the indicator, since a load
 * may begin while animations finish.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await noLoading(page);
  await stillScreen(page);
  // Colours are judged on a still screen: a page or indicator fading in reads as low contrast.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await noLoading(page);
  // The injected script lives as long as the document, so it is added again only after a reload.
  // The phone is opened with bypassCSP so that the page's content policy cannot block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{
            violations: Array<{
              id: string;
              impact: string | null;
              help: string;
              nodes: Array<{ target: string[] }>;
            }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Keeps at most five nodes for each rule, so a fault repeated down a long list stays readable
    // in the failure message.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      }));
  });
}

browserSuite();
// One phone walks every screen in turn, as an agent does.
const phone = sharedPhone(() => openPhone(browser, origin, { bypassCSP: true }));

describe('accessibility', () => {
  it('the login screen', async () => {
    await phone.page.getByTestId('login-username').waitFor();
    expect(await seriousFindings(phone.page)).toEqual([]);
  });

  it.each(['Bet', 'Bilhetes', 'Clientes', 'Tabelas', 'Impressora'])('the "%s" tab', async (tab) => {
    const { page } = phone;
    // isVisible answers at once without waiting, so a phone that is already logged in goes
    // straight to its tab.
    if (
      await page
        .getByTestId('login-username')
        .isVisible()
        .catch(() => false)
    )
      await login(page);
    await page.locator('ion-tab-button', { hasText: tab }).click();
    expect(await seriousFindings(page)).toEqual([]);
  });

  it.each(['Meu Caixa', 'Relatórios'])('"%s" from the menu', async (entry) => {
    const { page } = phone;
    await page.locator('ion-tab-button', { hasText: 'Bet' }).click();
    await openMenu(page);
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
    expect(await seriousFindings(page)).toEqual([]);
    await page.locator('ion-back-button:visible').first().click();
  });

  it('the client picker, open over "Relatórios"', async () => {
    const { page } = phone;
    await page.locator('ion-tab-button', { hasText: 'Bet' }).click();
    await openMenu(page);
    await page.getByTestId('side-menu').getByText('Relatórios', { exact: true }).click();
    await page.getByTestId('relatorio-cliente').click();
    // The picker is judged with at least one client in it, not as an empty frame.
    await page.getByTestId('client-picker-option').first().waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByTestId('client-picker').getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.locator('ion-back-button:visible').first().click();
  });
});
