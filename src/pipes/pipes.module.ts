/*
 * Gathers the display formats in one place: script code imports them from here, and templates
 * reach them as global properties once the plugin is installed. Installing also switches the
 * shared dayjs locale, so it has to run before any code relies on Portuguese names by default.
 */
import type { App, Plugin } from 'vue';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import { formatCotacao } from './format-cotacao/format-cotacao';
import { formatMoeda } from './format-moeda/format-moeda';
import { formatTempo } from './format-tempo/format-tempo';
import { formatLabel } from './format-label/format-label';
import { formatDateTime } from './date-time';

export { formatCotacao, FormatCotacaoPipe } from './format-cotacao/format-cotacao';
export { formatMoeda, FormatMoedaPipe } from './format-moeda/format-moeda';
export { formatTempo, FormatTempoPipe } from './format-tempo/format-tempo';
export { formatLabel, FormatLabelPipe } from './format-label/format-label';
export { formatDateTime, readDateTime, DATE_TIME_PATTERN } from './date-time';

/**
 * Gives the properties their types on component instances. It creates nothing at run time, so a
 * name added here also needs its assignment in install.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $formatCotacao: typeof formatCotacao;
    $formatMoeda: typeof formatMoeda;
    $formatTempo: typeof formatTempo;
    $formatLabel: typeof formatLabel;
    $formatDateTime: typeof formatDateTime;
  }
}

/** Makes the display formats available to every template as `$formatCotacao(value)` and the others. */
export const PipesModule: Plugin = {
  // Importing the locale file only registers pt-br; the call below makes it the default for dayjs
  // objects created afterwards. The label format sets the locale itself and does not depend on
  // this.
  install(app: App): void {
    // Weekday and month names everywhere follow the Brazilian locale.
    dayjs.locale('pt-br');
    const properties = app.config.globalProperties;
    properties.$formatCotacao = formatCotacao;
    properties.$formatMoeda = formatMoeda;
    properties.$formatTempo = formatTempo;
    properties.$formatLabel = formatLabel;
    properties.$formatDateTime = formatDateTime;
  },
};
