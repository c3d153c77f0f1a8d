import type { DevicePort } from '../../platform/device';
import type { DialogPort } from '../../platform/dialogs';
import type { Bilhete } from '../../rules/ticket-paper';

export const SHARE_COPIED = 'Mensagem copiada para a área de transferência';

/**
 * Hands a message to the share sheet. Where the device has none the message lands on the clipboard,
 * and a short notice says so, so the agent is never left wondering where it went.
 */
export async function shareText(device: DevicePort, dialogs: DialogPort, message: string): Promise<void> {
  let outcome;
  try {
    outcome = await device.share(message);
  } catch {
    return; // A failing share sheet is ignored.
  }
  if (outcome === 'copied') void dialogs.toast({ message: SHARE_COPIED, duration: 3000, position: 'top' });
}

/** The records of a ticket answer, as received; undefined when the answer is not a list. */
export function readBilhetes(answer: unknown): Bilhete[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.filter((entry): entry is Bilhete => !!entry && typeof entry === 'object');
}

/** An id that can be named to the server: a number or non-empty text. */
export function hasId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}
