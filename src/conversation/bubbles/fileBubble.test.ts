/*
 * Fixes the Russian wording of the download button and of the progress line for the same progress
 * value, so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../core/api/blobProgress.ts';
import { downloadButtonLabel, downloadProgressText } from './fileBubble.ts';

const MB = 1024 * 1024;
const at = (
  loaded: number,
  total: number | null,
  phase: TransferProgress['phase'] = 'downloading',
): TransferProgress => ({ phase, loaded, total });

describe('the download labels', () => {
  // Columns: case, progress, button text, progress line. 375 of 1000 is 37.5 %, rounded up to 38;
  // 1500 of 1000 would be 150 % and is capped at 100. For 0.5 of 0.9 the share is still 56 %, but
  // the line leaves the sizes out.
  it.each<[string, TransferProgress, string, string]>([
    ['at the start', at(0, null), 'Скачиваем…', 'Скачивание…'],
    ['at the start of a known length', at(0, 3.3 * MB), 'Скачиваем 0%', '0%'],
    [
      'a third of a known length',
      at(1.2 * MB, 3.3 * MB),
      'Скачиваем 36%',
      '1.2 МБ из 3.3 МБ · 36%',
    ],
    ['rounded to the nearest whole', at(375, 1000), 'Скачиваем 38%', '375 B из 1000 B · 38%'],
    ['never beyond 100 %', at(1500, 1000), 'Скачиваем 100%', '1.5 КБ из 1000 B · 100%'],
    ['an unknown length', at(1.2 * MB, null), 'Скачиваем 1.2 МБ…', 'Загружено 1.2 МБ…'],
    ['under a byte of an unknown length', at(0.5, null), 'Скачиваем…', 'Скачивание…'],
    ['a known length, nothing yet to size', at(0.5, 0.9), 'Скачиваем 56%', '56%'],
    [
      'processing',
      at(3 * MB, 3 * MB, 'processing'),
      'Подготавливаем…',
      'Расшифровка и подготовка файла…',
    ],
  ])('%s', (_case, progress, button, line) => {
    expect([downloadButtonLabel(progress), downloadProgressText(progress)]).toEqual([button, line]);
  });

  it('reads 37 % of 3.3 МБ as both labels show it', () => {
    // 0.37 × 3.3 is 1.221, shown as 1.2 МБ; rounding to whole bytes does not move the 37 %.
    const progress = at(Math.round(0.37 * 3.3 * MB), 3.3 * MB);
    expect(downloadButtonLabel(progress)).toBe('Скачиваем 37%');
    expect(downloadProgressText(progress)).toBe('1.2 МБ из 3.3 МБ · 37%');
  });
});
