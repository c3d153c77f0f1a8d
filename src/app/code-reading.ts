import type { DialogPort } from '../platform/dialogs';
import type { ScannerPort, ScanResult } from '../platform/scanner';
import { READ_CODE } from './my-app';

// What "Ler código" does in the PIN and ticket-key prompts, fetched with the first tap on it.

/** Why the camera read nothing, told in one alert; the prompt then opens again for typing. */
export const READ_FAILURES: Record<Exclude<ScanResult['kind'], 'read' | 'cancelled'>, string> = {
  refused: 'A câmera não foi liberada para o app. Digite o código no campo.',
  'no-camera': 'Nenhuma câmera encontrada neste aparelho. Digite o código no campo.',
  'nothing-read': 'Nenhum código foi lido em 20 segundos. Digite o código no campo.',
  failed: 'Não foi possível abrir a câmera. Digite o código no campo.',
};

/**
 * The id of a ticket link of this house (the API base, "bilhete/" and the id, nothing after it);
 * undefined for any other text, which is then taken as typed.
 */
export function ticketLinkId(text: string, urlBase: string): string | undefined {
  const prefix = urlBase + 'bilhete/';
  if (!text.startsWith(prefix)) return undefined;
  const id = text.slice(prefix.length);
  return /^[A-Za-z0-9_-]+$/.test(id) ? id : undefined;
}

/**
 * The camera's text, trimmed; undefined when nothing was read. A failure is told in one alert, and
 * the prompt (`reopen`) comes back after it, and after the agent closes the camera, so the code
 * can still be typed.
 */
export async function readCode(
  scanner: ScannerPort,
  dialogs: DialogPort,
  reopen: () => void,
): Promise<string | undefined> {
  const result = await scanner.scan().catch((): ScanResult => ({ kind: 'failed' }));
  const text = result.kind === 'read' ? result.text.trim() : '';
  if (text) return text;
  if (result.kind !== 'read' && result.kind !== 'cancelled') {
    await dialogs.alert({
      header: READ_CODE,
      message: READ_FAILURES[result.kind],
      buttons: [{ text: 'Ok' }],
    });
  }
  reopen();
  return undefined;
}
