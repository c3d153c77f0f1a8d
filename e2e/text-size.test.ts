import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  browser,
  login,
  noLoading,
  openMenu,
  openPhone,
  origin,
  PHONE,
  tapAlertButton,
  browserSuite,
  sharedPhone,
  type Phone,
  morningToday,
  stillScreen,
  frames,
} from './harness';
import { clientSheet } from './client-picker';

/*
 * The screens with the phone's text at 200%.
 *
 * Android's font scale reaches a web view as its text zoom: every element's computed font size is
 * multiplied, px ones included, while widths, heights, paddings and the 360 dp viewport keep their
 * size. Chromium has that multiplier only on Android (the `accessibilityFontScaleFactor` blink
 * setting is overwritten by the browser's own preferences on the desktop build), and the
 * look-alikes do something else: a CSS zoom or a device scale enlarges the boxes with the text,
 * and a root font size or `text-size-adjust` leaves px font sizes alone. So the page is scaled
 * the way the web view does it: the default font doubles (rem, em and keywords follow it), and
 * every px length of a font size or line height in the page's style sheets, those of Ionic's
 * shadow roots included, doubles as the sheet arrives. Box sizes are left as the app wrote them.
 */
const SCALE = 2;

function scaleText(scale: number): void {
  const done = new WeakSet<CSSStyleSheet>();
  const TEXT_PROPERTY = /^(font-size|line-height|--.*(font-size|line-height).*)$/;
  const scaleValue = (value: string) =>
    value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * scale}px`);
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const style = rule.style;
        for (let i = 0; i < style.length; i++) {
          const name = style.item(i);
          if (!TEXT_PROPERTY.test(name)) continue;
          const value = style.getPropertyValue(name);
          const scaled = scaleValue(value);
          if (scaled !== value) style.setProperty(name, scaled, style.getPropertyPriority(name));
        }
      }
      if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules);
    }
  };
  const scaleSheet = (sheet: CSSStyleSheet | null) => {
    if (!sheet || done.has(sheet)) return;
    try {
      // A sheet whose file is still on its way reads as empty: its load event brings it back.
      if (sheet.cssRules.length === 0) return;
      scaleRules(sheet.cssRules);
      done.add(sheet);
    } catch {
      // A sheet still loading has no rules yet; its load event brings it back.
    }
  };
  const sweep = (root: Document | ShadowRoot) => {
    for (const sheet of Array.from(root.styleSheets)) scaleSheet(sheet);
    for (const sheet of root.adoptedStyleSheets) scaleSheet(sheet);
  };
  // Ionic's shadow roots share sheets built by replaceSync, before they are adopted.
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (text: string) {
    replaceSync.call(this, text);
    scaleSheet(this);
  };
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    new MutationObserver(() => sweep(root)).observe(root, { childList: true, subtree: true });
    return root;
  };
  new MutationObserver(() => sweep(document)).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', () => sweep(document), true);
}

async function openScaledPhone(browser: Browser, origin: string): Promise<Phone> {
  const phone = await openPhone(browser, origin);
  const session = await phone.context.newCDPSession(phone.page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 16 * SCALE, fixed: 13 * SCALE } });
  await phone.page.addInitScript(scaleText, SCALE);
  await phone.page.reload();
  return phone;
}

interface Audit {
  /** The page scrolls sideways. */
  pageWidth: number;
  /** Controls that cannot be brought on screen and tapped, with the reason. */
  unreachable: string[];
  /** Text cut by a box that hides its overflow, off the screen's sides, or spilling out of its control. */
  cut: string[];
  /** Text shortened with an ellipsis. */
  ellipsis: string[];
}

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'ion-button',
  'ion-tab-button',
  'ion-select',
  'ion-toggle',
  'ion-checkbox',
  'ion-segment-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-searchbar',
  'ion-item[button]',
  '[role=button]',
].join(',');

/** Runs in the page: every visible control and text of the screen on top. */
function auditScreen({ controls, scope }: { controls: string; scope: string }): Audit {
  // The screen on top: an open modal, else the last page of the outermost outlet.
  const topScreen = () => {
    const modals = Array.from(document.querySelectorAll('ion-modal:not(.overlay-hidden)'));
    if (modals.length) return modals[modals.length - 1];
    const pages = Array.from(document.querySelector('ion-router-outlet')?.children ?? []).filter(
      (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
    );
    return pages[pages.length - 1] ?? document.body;
  };
  const root = scope === 'top' ? topScreen() : (document.querySelector(scope) ?? document.body);
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? '';
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
  };
  const parentOf = (node: Node): Node | null =>
    (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
  const composedContains = (outer: Element, inner: Node | null) => {
    for (let n = inner; n; n = parentOf(n)) if (n === outer) return true;
    return false;
  };
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    el.getClientRects().length > 0 &&
    !el.closest('[aria-hidden=true], .ion-page-hidden, ion-menu:not(.show-menu)');

  const width = innerWidth;
  const result: Audit = {
    pageWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    unreachable: [],
    cut: [],
    ellipsis: [],
  };

  const all = Array.from(root.querySelectorAll(controls)).filter(shown);
  const outer = all.filter((el) => !all.some((other) => other !== el && other.contains(el)));
  for (const el of outer) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > width + 1) {
      result.unreachable.push(`${describe(el)} off the side (${Math.round(r.left)}..${Math.round(r.right)})`);
      continue;
    }
    const x = r.left + r.width / 2;
    const y = Math.min(Math.max(r.top + r.height / 2, 1), innerHeight - 1);
    if (r.bottom < 0 || r.top > innerHeight) {
      result.unreachable.push(`${describe(el)} cannot be scrolled on screen`);
      continue;
    }
    const hit = document.elementFromPoint(x, y);
    let deep: Node | null = hit;
    while (deep instanceof Element && deep.shadowRoot) {
      const inner = deep.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === deep) break;
      deep = inner;
    }
    if (!composedContains(el, deep) && !(hit && el.contains(hit)))
      result.unreachable.push(`${describe(el)} covered by ${hit ? describe(hit) : 'nothing'}`);
  }

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const host = node.parentElement;
    if (!text || !host || !shown(host)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const t = range.getBoundingClientRect();
    if (t.width === 0 || t.height === 0) continue;
    const label = `"${text.slice(0, 40)}" in ${describe(host)}`;
    if (host.getBoundingClientRect().width <= 1) continue; // a name for screen readers only
    let clipped = false;
    for (let n = parentOf(node); n && n !== document.body; n = parentOf(n)) {
      if (!(n instanceof Element)) continue;
      const style = getComputedStyle(n);
      const scrollsX = /auto|scroll/.test(style.overflowX);
      const scrollsY = /auto|scroll/.test(style.overflowY);
      const clipsX = /hidden|clip/.test(style.overflowX);
      const clipsY = /hidden|clip/.test(style.overflowY);
      if (!clipsX && !clipsY) {
        if (scrollsX || scrollsY) break; // reachable by scrolling
        continue;
      }
      const b = n.getBoundingClientRect();
      const left = b.left + n.clientLeft;
      const top = b.top + n.clientTop;
      const overX = clipsX && (t.left < left - 1 || t.right > left + n.clientWidth + 1);
      const overY = clipsY && (t.top < top - 1 || t.bottom > top + n.clientHeight + 1);
      if (overX || overY) {
        if (overX && style.textOverflow === 'ellipsis') result.ellipsis.push(label);
        else result.cut.push(`${label} cut by ${describe(n)}`);
        clipped = true;
        break;
      }
      if (scrollsX || scrollsY) break;
    }
    if (clipped) continue;
    // A control's label outside the control's own box overlaps its neighbours.
    const control = host.closest(controls);
    if (control && !['ion-item', 'a', 'ion-select'].includes(control.tagName.toLowerCase())) {
      const c = control.getBoundingClientRect();
      if (t.top < c.top - 1 || t.bottom > c.bottom + 1 || t.left < c.left - 1 || t.right > c.right + 1) {
        result.cut.push(`${label} spills out of its control`);
        continue;
      }
    }
    if (t.left < -1 || t.right > width + 1)
      result.cut.push(`${label} runs off the screen (${Math.round(t.left)}..${Math.round(t.right)})`);
  }
  // A picker draws its chosen value inside its shadow root, out of the walk above.
  for (const select of Array.from(root.querySelectorAll('ion-select')).filter(shown)) {
    const value = select.shadowRoot?.querySelector('.select-text');
    if (value && value.scrollWidth > value.clientWidth + 1)
      result.ellipsis.push(`"${(value.textContent ?? '').trim().slice(0, 40)}" in ${describe(select)}`);
  }
  return result;
}

async function audit(page: Page, scope = 'top'): Promise<Audit> {
  await noLoading(page);
  await stillScreen(page);
  return page.evaluate(auditScreen, { controls: CONTROLS, scope });
}

browserSuite({ now: morningToday });
const phone = sharedPhone(async () => {
  const scaled = await openScaledPhone(browser, origin);
  scaled.page.setDefaultTimeout(10_000);
  return scaled;
});

/*
 * Shortened text that is accepted: a toolbar title is the screen's own name, already read on the
 * tab or menu entry that opened it (Ionic draws it on one line inside its shadow root, out of the
 * page's reach); a tab keeps its icon and its full label as its accessible name.
 */
const ACCEPTED_ELLIPSIS = [/ in ion-title/, /" in ion-label "(Bet|Bilhetes|Clientes|Tabelas|Impressora)"$/];

/** Every control of the screen on top reachable, no text cut, no sideways scroll. */
async function expectReadable(page: Page, scope = 'top', accepted = ACCEPTED_ELLIPSIS): Promise<void> {
  await expect
    .poll(
      async () => {
        const found = await audit(page, scope);
        return { ...found, ellipsis: found.ellipsis.filter((e) => !accepted.some((a) => a.test(e))) };
      },
      { timeout: 6000, interval: 500 },
    )
    .toEqual({ pageWidth: PHONE.width, unreachable: [], cut: [], ellipsis: [] });
}

/** The whole text of an element, blanks around it aside, whatever characters it holds. */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
const tab = (page: Page, name: string) => page.locator('ion-tab-button', { hasText: name });

async function fromMenu(page: Page, entry: string): Promise<void> {
  await tab(page, 'Bet').click();
  await openMenu(page);
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  await noLoading(page);
}

describe('text at 200%', () => {
  it('the emulation enlarges text and leaves boxes alone', async () => {
    const { page } = phone;
    const sizes = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:absolute;width:100px;height:10px';
      document.body.append(probe);
      const box = probe.getBoundingClientRect();
      probe.remove();
      return { body: getComputedStyle(document.body).fontSize, width: box.width, viewport: innerWidth };
    });
    expect(sizes).toEqual({ body: '32px', width: 100, viewport: PHONE.width });
  });

  it('login: the fields, the switch and "Entrar" readable; logging in works', async () => {
    const { page } = phone;
    await page.getByTestId('login-username').waitFor();
    await expectReadable(page);
    await login(page);
    await page.getByTestId('event-row').first().waitFor();
  });

  it('"Bet": rows, prices and totals readable; a price tapped goes into the slip', async () => {
    const { page } = phone;
    await expectReadable(page, 'top');
    // A price the house's lowest ticket odds (1.50) let go alone, whatever the day's prices are.
    // Found by its odd's id, not its place: the list may lay its rows out anew at 200% text.
    const oddId = await page
      .getByTestId('odd-cell')
      .evaluateAll(
        (cells) =>
          cells
            .find(
              (cell) =>
                cell.getAttribute('aria-disabled') !== 'true' &&
                Number((cell.textContent ?? '').replace(/[^\d,.]/g, '').replace(',', '.')) >= 2,
            )
            ?.getAttribute('data-odd-id') ?? null,
      );
    expect(oddId).not.toBeNull();
    const price = page.locator(`[data-testid="odd-cell"][data-odd-id="${oddId}"]`);
    await price.click();
    await expect.poll(() => page.getByTestId('home-slip-count').textContent()).toBe('1');
    await expect.poll(() => price.getAttribute('aria-pressed')).toBe('true');
    await expectReadable(page, 'top');
  });

  it('"Bet": league names read in full', async () => {
    const { page } = phone;
    const cut = new Set<string>();
    for (let step = 0; step < 12; step++) {
      const found = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid=league-title] .league-name'))
          .filter((name) => name.scrollWidth > name.clientWidth + 1)
          .map((name) => name.textContent ?? ''),
      );
      found.forEach((name) => cut.add(name));
      await page.getByTestId('catalogue-list').evaluate((list) => list.scrollBy(0, 500));
      await frames(page);
    }
    await page.getByTestId('catalogue-list').evaluate((list) => list.scrollTo(0, 0));
    expect([...cut]).toEqual([]);
  });

  it('the bet review: the slip, the amounts and "Enviar" readable; the bet is sent', async () => {
    const { page } = phone;
    await page.getByTestId('home-slip-button').click();
    await page.getByTestId('palpites-titulo').waitFor();
    await expectReadable(page);
    await page.getByTestId('aposta-rapida').first().click();
    await page.getByTestId('palpites-cliente').click();
    await expectReadable(page, '[data-testid=client-picker]');
    await clientSheet(page).getByRole('radio').last().click();
    await clientSheet(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(() => page.getByTestId('palpites-ganho').textContent()).toMatch(/^R\$ [1-9]/);
    await expectReadable(page);
    await page.getByTestId('palpites-enviar').click();
    await page.getByTestId('modal-bilhete-card').waitFor();
    await expectReadable(page);
    await page.getByTestId('modal-bilhete-cupom').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('modal-bilhete-card').waitFor({ state: 'detached' });
  });

  it('"Bilhetes": the filters and the ticket cards readable; a search answers', async () => {
    const { page } = phone;
    await tab(page, 'Bilhetes').click();
    await page.getByTestId('bilhete-card').first().waitFor();
    await expectReadable(page);
    await page.getByTestId('bilhetes-buscar').click();
    await noLoading(page);
    await page.getByTestId('bilhete-card').first().waitFor();
  });

  it('"Clientes": the names and buttons readable; the search filters', async () => {
    const { page } = phone;
    await tab(page, 'Clientes').click();
    await page.getByTestId('cliente-card').first().waitFor();
    await expectReadable(page);
    const first = (await page.getByTestId('cliente-nome').first().textContent())?.trim() ?? '';
    await page.getByTestId('clientes-search').locator('input').fill(first);
    await expect
      .poll(() => page.getByTestId('cliente-nome').allTextContents())
      .toEqual([expect.stringContaining(first)]);
    await page.getByTestId('clientes-search').locator('input').fill('');
  });

  it('"Tabelas": the league list readable; a league can be chosen', async () => {
    const { page } = phone;
    await tab(page, 'Tabelas').click();
    const first = page.getByTestId('tabela-liga').first();
    await first.waitFor();
    await noLoading(page);
    await expectReadable(page);
    // The league by its name: the list may add rows above it as it measures them, so the name is
    // read once the first row holds the same league for half a second.
    let name = '';
    await expect
      .poll(
        async () => {
          const now = (await first.locator('.nome').textContent())?.trim() ?? '';
          const still = now !== '' && now === name;
          name = now;
          return still;
        },
        { interval: 500, timeout: 10_000 },
      )
      .toBe(true);
    const league = page
      .getByTestId('tabela-liga')
      .filter({ has: page.locator('.nome', { hasText: exactly(name) }) });
    await league.locator('input[type="checkbox"]').click();
    await expect.poll(() => league.locator('input[type="checkbox"]').isChecked()).toBe(true);
  });

  it('"Impressora": the settings readable; a printer is chosen from the list', async () => {
    const { page } = phone;
    await tab(page, 'Impressora').click();
    await page.getByTestId('print-conf-select').waitFor();
    await expectReadable(page);
    await page.getByTestId('print-conf-select').click();
    await page.getByTestId('printer-list-device').first().waitFor();
    await expectReadable(page);
    await page.getByTestId('printer-list-device').first().click();
    await tapAlertButton(page, 'Fechar');
    await expect.poll(() => page.getByTestId('print-conf-selected').textContent()).not.toBe(' - ');
    await expectReadable(page);
  });

  it('the menu: every entry readable and tappable', async () => {
    const { page } = phone;
    await tab(page, 'Bet').click();
    await openMenu(page);
    await expectReadable(page, '[data-testid=side-menu]');
  });

  it('"Meu Caixa": the figures readable', async () => {
    const { page } = phone;
    await page.getByTestId('side-menu').getByText('Meu Caixa', { exact: true }).click();
    await noLoading(page);
    await page.getByTestId('caixa-card').waitFor();
    await expectReadable(page);
    expect(await page.getByTestId('caixa-linha').nth(1).textContent()).toMatch(/R\$ \d/);
    await page.locator('ion-back-button:visible').first().click();
  });

  it('"Relatórios": the dates and the client readable; a period gives its figures', async () => {
    const { page } = phone;
    await fromMenu(page, 'Relatórios');
    await page.getByTestId('relatorio-ate').waitFor();
    await expectReadable(page);
    await page.getByTestId('relatorio-ate').click();
    const picker = page.getByTestId('relatorio-ate-picker');
    await expectReadable(page, '[data-testid=relatorio-ate-picker]');
    await picker.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('relatorio-saldo').waitFor();
    await expectReadable(page);
    await page.locator('ion-back-button:visible').first().click();
  });

  it('offline: "Sem conexão" reads in full and leaves every tab tappable', async () => {
    const { page, context } = phone;
    await tab(page, 'Bet').click();
    await context.setOffline(true);
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor();
    await expectReadable(page, 'body');
    expect((await banner.textContent())?.trim()).toBe('Sem conexão');
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
  });
});
