import { expect, it } from 'vitest';
import { FakeNavigation } from '../testing/fake-navigation';
import { Slip } from '../rules/bet-slip';

it('opening a modal with the wrong parameters, or by a name it does not have, is a type error', () => {
  const nav = new FakeNavigation();
  // @ts-expect-error -- the all-markets modal takes its event as `data`
  void nav.openModal('ModalPlusOddsPage', { palpites: [] });
  // @ts-expect-error -- the bet review needs its values and limits beside the slip
  void nav.openModal('ModalPagePalpitesPage', { palpites: [] });
  // @ts-expect-error -- no modal has that name
  void nav.openModal('ModalNenhumPage', {});
  const back: Promise<Slip | undefined> = nav.openModal('LiveEventPage', {
    data: {
      id: 1,
      date: '',
      eventId: 1,
      sport: 'Futebol',
      league: '',
      home: '',
      away: '',
      slip: new Slip(),
      socketServer: undefined,
    },
  });
  void back;
  expect(nav.modals.map((modal) => modal.name)).toEqual([
    'ModalPlusOddsPage',
    'ModalPagePalpitesPage',
    'ModalNenhumPage',
    'LiveEventPage',
  ]);
});
