import type { DialogPort } from '../../platform/dialogs';
import type { ChangePolicy } from '../../rules/odds-change';
import { ODDS_CHANGE_ACCEPT, ODDS_CHANGE_MESSAGE, ODDS_CHANGE_TITLE } from '../../rules/odds-change';

/**
 * The "Alteração de odds" dialog of the catalogue's slip check and of the bet review: true for
 * "Atualizar"; the screen's cancel button, shown first, and any other way out decline.
 */
export async function askOddsChange(dialogs: DialogPort, policy: ChangePolicy): Promise<boolean> {
  let accepted = false;
  await dialogs.alert({
    header: ODDS_CHANGE_TITLE,
    message: ODDS_CHANGE_MESSAGE,
    buttons: [
      { text: policy.cancelButton, role: 'cancel' },
      { text: ODDS_CHANGE_ACCEPT, handler: () => void (accepted = true) },
    ],
  });
  return accepted;
}
