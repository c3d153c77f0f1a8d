/*
 * Pins both accent strippers character by character, then checks that they leave other text alone.
 */
import { describe, expect, it } from 'vitest';
import { noSpecialChars, retiraAcento } from './accents';

describe('accent stripping', () => {
  const upper = 'ÀÁÂÃÄÅÆ Ç ÈÉÊË ÌÍÎÏ Ð Ñ ÒÓÔÕÖØ ÙÚÛÜ Ý Ŕ Þ ß Ÿ';
  const lower = 'àáâãäåæ ç èéêë ìíîï ð ñ òóôõöø ùúûü ýÿ þ ŕ';

  // The two tables differ, so each function has its own expected text: Ÿ stays under retiraAcento
  // but becomes Y under noSpecialChars.
  it.each([
    ['retiraAcento', retiraAcento, upper, 'AAAAAAA C EEEE IIII D N OOOOOO UUUU Y R s B Ÿ'],
    ['retiraAcento', retiraAcento, lower, 'aaaaaaa c eeee iiii o n oooooo uuuu yy b r'],
    ['noSpecialChars', noSpecialChars, upper, 'AAAAAAA C EEEE IIII D N OOOOOO UUUU Y R B B Y'],
    ['noSpecialChars', noSpecialChars, lower, 'aaaaaaa c eeee iiii d n oooooo uuuu yy b r'],
  ])('%s maps every character of its table to one letter', (_name, strip, text, expected) => {
    expect(strip(text)).toBe(expected);
  });

  it.each([retiraAcento, noSpecialChars])('leaves everything outside the table as it is', (strip) => {
    // Control characters must survive too, since print() passes the whole paper through
    // noSpecialChars before writing it.
    const untouched = 'Joao X 1,85 - R$ 10.00 × ÷ ¿ « » ° ª º € ☺ 😀\n\x1b!\x00';
    expect(strip(untouched)).toBe(untouched);
    expect(strip('João Gonçalves São Paulo')).toBe('Joao Goncalves Sao Paulo');
  });
});
