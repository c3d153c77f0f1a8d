import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';

const WORDS: Readonly<Record<string, string>> = {
  amanha: 'Amanhã',
  tenis: 'Tênis',
  volei: 'Vôlei',
};

/**
 * The sport and day words of the catalogue header. The day after tomorrow shows its weekday name,
 * counted from `now` (the current time when not given); every other word shows unchanged.
 */
export function formatLabel(word: string | null | undefined, now?: dayjs.ConfigType): string {
  if (typeof word !== 'string') return '';
  if (word === 'depois_amanha') return dayjs(now).locale('pt-br').add(2, 'day').format('dddd');
  return Object.hasOwn(WORDS, word) ? WORDS[word] : word;
}
