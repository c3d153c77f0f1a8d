import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findChromium, PHONE } from '../e2e/harness.ts';

/**
 * A page driven over a bare DevTools connection: only the page, runtime and emulation domains are
 * on. Playwright turns the network domain on in every page it drives, and with it the page's process
 * keeps a copy of every answer body for the inspector: about 25 ms more at CPU/4 for a 1.6 MB
 * catalogue answer, a cost a phone in an agent's hand never pays. Figures timed from an answer's
 * arrival are taken here; interaction figures stay with Playwright, whose input is real input.
 */
export interface BarePage {
  /** Evaluates an expression in the page, awaiting a promise, and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Polls an expression until it is truthy. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface BareBrowser {
  /** A phone-sized page with the CPU slowed, a script run before each document, then the address. */
  open(url: string, options: { cpuRate: number; initScript: string }): Promise<BarePage>;
  close(): Promise<void>;
}

export async function launchBare(): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-cdp-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // Root in a container has no user namespace for the sandbox; the page only reaches 127.0.0.1.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools address')), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', () => reject(new Error('Chromium ended before it listened')));
  });
  const socket = new WebSocket(endpoint, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let lastId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    const waiter = message.id === undefined ? undefined : pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id!);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });

  return {
    async open(url, { cpuRate, initScript }) {
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const on = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId);
      await on('Emulation.setDeviceMetricsOverride', { ...PHONE, deviceScaleFactor: 1, mobile: true });
      await on('Emulation.setTouchEmulationEnabled', { enabled: true });
      await on('Emulation.setLocaleOverride', { locale: 'pt-BR' });
      await on('Page.enable');
      await on('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
      await on('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await on('Page.navigate', { url });
      const page: BarePage = {
        async evaluate<T>(expression: string) {
          const { result, exceptionDetails } = await on<{
            result: { value?: unknown };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
          if (exceptionDetails)
            throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
          return result.value as T;
        },
        async waitFor(expression, timeoutMs = 120_000) {
          const end = Date.now() + timeoutMs;
          for (;;) {
            // A page still loading has no context to evaluate in yet; that counts as not yet.
            const ready = await page.evaluate<boolean>(`!!(${expression})`).catch(() => false);
            if (ready) return;
            if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        },
        async close() {
          await send('Target.closeTarget', { targetId });
        },
      };
      return page;
    },
    async close() {
      socket.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      // The browser's helpers may still be writing into the profile as it goes; a folder left in
      // /tmp must never cost the figures already taken.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (error) {
        console.warn(`could not remove ${profile}: ${String(error)}`);
      }
    },
  };
}
