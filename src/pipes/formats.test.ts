/*
 * Feeds generated values of many kinds to the display formats that accept unknown input, and
 * checks that no raw JavaScript value shows through in the text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatCotacao } from './format-cotacao/format-cotacao';
import { formatMoeda } from './format-moeda/format-moeda';
import { formatTempo } from './format-tempo/format-tempo';
import { formatDateTime } from './date-time';

describe('the display formats', () => {
  it('no format ever shows NaN, undefined or an object, whatever it is given', () => {
    // The label format is not in this list: it returns a word it does not know unchanged, so the
    // input "NaN" would come back as "NaN".
    const formats = [formatCotacao, formatMoeda, formatTempo, formatDateTime];
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.double(), fc.double().map(String)), (value) => {
        for (const text of formats.map((format) => format(value))) {
          expect(typeof text).toBe('string');
          // The generated doubles include NaN and the infinities, both as numbers and as text, so
          // these words do occur in the input.
          expect(text).not.toMatch(/NaN|undefined|\[object|Infinity/);
        }
      }),
    );
  });
});
