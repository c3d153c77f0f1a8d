import type { DevicePort } from '../../platform/device';
import type { DialogPort } from '../../platform/dialogs';
import type { Bilhete } from '../../rules/ticket-paper';
import type { ApiServiceProvider } from '../../providers/api-service/api-service';
import { isAdvancedSharingOn } from '../../rules/share-message';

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

/**
 * Whether the house has the long share message on (`AdvancedSharing`); undefined when it did not
 * answer, and sharing then keeps the form it had.
 */
export async function loadAdvancedSharing(
  api: Pick<ApiServiceProvider, 'AdvancedSharing'>,
): Promise<boolean | undefined> {
  let answer: unknown;
  try {
    answer = await api.AdvancedSharing();
  } catch {
    return undefined;
  }
  return (
    !!answer &&
    typeof answer === 'object' &&
    isAdvancedSharingOn((answer as Record<string, unknown>).advanced_sharing)
  );
}
