/*
 * Runs the client search over one small shared list and the answer reader over mixed input. Both
 * compare results by value where content matters and by identity where the same object must come
 * back.
 */
import { describe, expect, it } from 'vitest';
import { readClients, searchClients } from './clients';

const list = [
  { id: 1, nome: 'JOÃO' },
  { id: 2, nome: 'Joao Pedro' },
  { id: 3, nome: 'Maria José' },
  { id: 4, nome: '<img src=x onerror=alert(1)>' },
];

describe('searchClients', () => {
  it.each([
    ['jo', ['JOÃO', 'Joao Pedro', 'Maria José']],
    ['JO', ['JOÃO', 'Joao Pedro', 'Maria José']],
    // Lower-casing keeps accents: an accented search does not find the plain letter, nor the reverse.
    ['joão', ['JOÃO']],
    ['joao', ['Joao Pedro']],
    ['josé', ['Maria José']],
    ['jose', []],
    // The text is taken as typed, blanks included.
    [' pedro', ['Joao Pedro']],
    ['pedro ', []],
    ['<img', ['<img src=x onerror=alert(1)>']],
    ['', ['JOÃO', 'Joao Pedro', 'Maria José', '<img src=x onerror=alert(1)>']],
  ])('%j finds %j', (text, names) => {
    expect(searchClients(list, text).map((c) => c.nome)).toEqual(names);
  });

  it('gives back the list itself for an empty text, so the shown list is the loaded one', () => {
    // toBe checks identity: an empty or null text must return the list it was given, where a
    // filtered copy would pass toEqual but fail here.
    expect(searchClients(list, '')).toBe(list);
    expect(searchClients(list, null)).toBe(list);
  });
});

describe('readClients', () => {
  it('keeps records with a name, reads a numeric name as text and refuses what is not a list', () => {
    // The extra member must survive reading. Only the numeric name 42 leads to a new record; a
    // name that is already text keeps its own object, which the identity check below relies on.
    const kept = { id: '7', nome: 'Ana', extra: true };
    expect(readClients([kept, null, 'Bia', { id: 8 }, { id: 9, nome: 42 }, { nome: { x: 1 } }])).toEqual([
      kept,
      { id: 9, nome: '42' },
    ]);
    expect(readClients([kept])?.[0]).toBe(kept);
    for (const answer of [{ nome: 'Ana' }, 'x', null, undefined, 3])
      expect(readClients(answer)).toBeUndefined();
  });
});
