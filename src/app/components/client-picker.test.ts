/*
 * Checks how typed text narrows the picker's options and how client names become options. A single
 * list, one fixed choice followed by four names, is built once and shared by the cases, which
 * works because pickerRows filters without changing its input.
 */
import { describe, expect, it } from 'vitest';
import { nameOptions, pickerRows } from './client-picker';

describe('the client picker rows', () => {
  const options = nameOptions([{ label: 'Todos', value: '' }], ['Ana Souza', 'JOÃO', 'Joana', 'Mariana']);
  const labels = (text: string) => pickerRows(options, text).map((option) => option.label);

  // 'ana' matches inside words too, so Joana and Mariana stay beside Ana Souza; 'ana s' leaves
  // only her.
  it.each([
    ['', ['Todos', 'Ana Souza', 'JOÃO', 'Joana', 'Mariana']],
    ['   ', ['Todos', 'Ana Souza', 'JOÃO', 'Joana', 'Mariana']],
    ['ana', ['Ana Souza', 'Joana', 'Mariana']],
    [' Ana ', ['Ana Souza', 'Joana', 'Mariana']],
    ['joão', ['JOÃO']],
    // Accents count, as in "Clientes".
    ['joao', []],
    ['tod', ['Todos']],
    ['ana s', ['Ana Souza']],
  ])('%j shows %j', (text, shown) => {
    expect(labels(text)).toEqual(shown);
  });

  it('keeps each name as its own value after the fixed choices', () => {
    expect(options.slice(0, 2)).toEqual([
      { label: 'Todos', value: '' },
      { label: 'Ana Souza', value: 'Ana Souza' },
    ]);
  });
});
