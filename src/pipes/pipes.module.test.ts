/*
 * Installs the formats plugin on a Vue app and checks the properties it sets, then runs generated
 * values through the formats.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createApp } from 'vue';
import dayjs from 'dayjs';
import { formatCotacao, formatDateTime, formatMoeda, formatTempo, PipesModule } from './pipes.module';

describe('the formats plugin', () => {
  it('registers every format as a global property and switches dates to pt-br', () => {
    const app = createApp({});
    // Using the plugin runs its install at once, so the properties can be read without mounting
    // the app.
    app.use(PipesModule);
    const properties = app.config.globalProperties;
    expect(properties.$formatCotacao(1.5)).toBe('1,50');
    expect(properties.$formatMoeda(1234.5)).toBe('1.234,50');
    expect(properties.$formatTempo(600)).toBe("10'");
    expect(properties.$formatLabel('tenis')).toBe('Tênis');
    expect(properties.$formatDateTime('2024-05-10 15:30:00')).toBe('10/05 15:30');
    // The locale is global to dayjs and is not restored, so it stays switched for whatever runs
    // later in this file.
    expect(dayjs.locale()).toBe('pt-br');
  });

  it('no format ever shows NaN, undefined or an object, whatever it is given', () => {
    // These functions come through the module's own exports, so the check covers what its
    // importers receive.
    const formats = [formatCotacao, formatMoeda, formatTempo, formatDateTime];
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.double(), fc.double().map(String)), (value) => {
        for (const text of formats.map((format) => format(value))) {
          expect(typeof text).toBe('string');
          expect(text).not.toMatch(/NaN|undefined|\[object|Infinity/);
        }
      }),
    );
  });
});
