// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { guardTaps } from './tap-guard';

/** Two rows, each with a button, as a virtual list draws them; `shows` is what each row shows now. */
function list() {
  // The outside button sits within the scroller but in no row, so the guard sees its taps and
  // finds no row for them.
  document.body.innerHTML = `
    <div id="scroller">
      <p id="filters"><button id="outside">Buscar</button></p>
      <div data-row="0"><button id="a">Imprimir</button></div>
      <div data-row="1"><button id="b">Imprimir</button></div>
    </div>`;
  const scroller = document.getElementById('scroller')!;
  const shows = ['ticket 1', 'ticket 2'];
  const acted: string[] = [];
  // The guard stops a click in the scroller's capture phase, before it reaches the button, so
  // acted holds just the clicks that were let through.
  for (const id of ['a', 'b', 'outside']) {
    document.getElementById(id)!.addEventListener('click', () => acted.push(id));
  }
  // The record is looked up in shows at each call, so assigning shows[0] between press and click
  // acts like a row element reused for another record.
  const release = guardTaps(
    scroller,
    (element) => element.closest('[data-row]'),
    (row) => shows[Number(row.getAttribute('data-row'))],
  );
  const down = (id: string) =>
    document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  // A detail of 1 is a pointer's click; 0 is what the keyboard case passes, and the guard returns
  // early on it.
  const click = (id: string, detail = 1) =>
    document
      .getElementById(id)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  return { shows, acted, release, down, click };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a tap in a long list', () => {
  it.each<[string, (l: ReturnType<typeof list>) => void, string[]]>([
    ['begins and ends on the same row', (l) => (l.down('a'), l.click('a')), ['a']],
    ['ends on the row that slid under the finger', (l) => (l.down('a'), l.click('b')), []],
    [
      'ends on a row that now shows another record',
      (l) => (l.down('a'), (l.shows[0] = 'ticket 9'), l.click('a')),
      [],
    ],
    ['began outside the list of rows', (l) => (l.down('outside'), l.click('a')), []],
    ['is a click without a pointer (keyboard)', (l) => l.click('b', 0), ['b']],
    ['is on what comes before the rows', (l) => (l.down('a'), l.click('outside')), ['outside']],
  ])('that %s acts accordingly', (_case, act, expected) => {
    const l = list();
    act(l);
    expect(l.acted).toEqual(expected);
  });

  it('lets every tap through once released', () => {
    const l = list();
    // Pressing a and clicking b is the pair dropped in the table above; with the listeners removed
    // it goes through.
    l.release();
    l.down('a');
    l.click('b');
    expect(l.acted).toEqual(['b']);
  });
});
