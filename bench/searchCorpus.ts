/** The texts and queries both search benchmarks run: words of a work chat, 100–250 characters. */
const WORDS = [
  'договор',
  'встреча',
  'отпуск',
  'релиз',
  'сборка',
  'проверка',
  'задача',
  'дедлайн',
  'клиент',
  'счёт',
  'команда',
  'неделя',
  'планы',
  'документ',
  'ревью',
  'перенос',
];

/** Queries of 3 to 12 characters, each with hits. */
export const SEARCH_QUERIES = [
  'дог',
  'встре',
  'отпускк',
  'релиз сбор',
  'проверка з',
  'команда неде',
];
/** A query with no hit, the slowest case: every message is read at every number of errors. */
export const NO_HIT_QUERY = 'жгучий пейза';

/** 100–250 characters of the words, the same for the same `i`. */
export function messageText(i: number): string {
  let seed = i + 1;
  // The generator's low bits repeat with a short period: the words are drawn from its high bits.
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed >>> 8;
  };
  const length = 100 + (next() % 151);
  let text = '';
  while (text.length < length) text += `${WORDS[next() % WORDS.length]} `;
  return text.slice(0, length);
}
