// What the downloads screen and the series page's download buttons say: the sizes in Spanish
// (a decimal comma, 1024 steps), each state's words and the labels of the actions, in one place so
// the tile and the screen never drift apart.
import type { DownloadRecord } from '../../data/model/download_record';
import type { LiveProgress } from './downloads';

const units = ['B', 'KB', 'MB', 'GB'] as const;

/** `value` with `decimals` figures after a comma. */
const decimalText = (value: number, decimals: number): string => value.toFixed(decimals).replace('.', ',');

function sized(bytes: number, decimals: (rounded: number) => number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  let d = decimals(Number(value.toFixed(1)));
  // 1023.96 KB rounds up to a whole MB: said in the next unit.
  if (Number(value.toFixed(d)) >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
    d = decimals(Number(value.toFixed(1)));
  }
  return `${decimalText(value, d)} ${units[unit]}`;
}

/** A size with one decimal: "85,0 MB", "512 B". */
export function byteText(bytes: number): string {
  return sized(bytes, () => 1);
}

/** A size for the usage line: whole from 100 of a unit ("312 MB"), one decimal below ("4,2 GB"). */
export function usageSizeText(bytes: number): string {
  return sized(bytes, (rounded) => (rounded >= 100 ? 0 : 1));
}

/** "12,3 MB de 85,0 MB", or "12,3 MB" while the whole size is not known. */
export function progressText(done: number, total: number | undefined | null): string {
  return total === undefined || total === null || total <= 0
    ? byteText(done)
    : `${byteText(done)} de ${byteText(total)}`;
}

/** "1,2 MB/s". */
export function speedText(bytesPerSecond: number): string {
  return `${byteText(bytesPerSecond)}/s`;
}

/** "Ocupado: 312 MB · Libre: 4,2 GB"; "Libre" only when the platform tells it. */
export function usageText(used: number, free: number | undefined): string {
  const taken = `Ocupado: ${usageSizeText(used)}`;
  return free === undefined ? taken : `${taken} · Libre: ${usageSizeText(free)}`;
}

export const downloadLabels = {
  download: (episode: string) => `Descargar episodio ${episode}`,
  episode: (episode: string) => `Episodio ${episode}`,
  pause: 'Pausar',
  resume: 'Reanudar',
  retry: 'Reintentar',
  cancel: 'Cancelar descarga',
  remove: 'Eliminar descarga',
  removeAll: 'Eliminar todo',
  removeAllTitle: '¿Eliminar todas las descargas?',
  title: 'Descargas',
  empty: 'No hay descargas todavía',
  wifiOnly: 'Solo con Wi-Fi',
  wifiOnlyHint: 'En una red móvil, las descargas esperan al Wi-Fi',
  quality: 'Calidad de descarga',
  atOnce: 'Como máximo dos descargas a la vez',
} as const;

export const stateTexts = {
  queued: 'En cola',
  waitingWifi: 'Esperando Wi-Fi',
  running: 'Descargando',
  paused: 'En pausa',
  noSpace: 'No hay espacio suficiente',
  done: 'Descargado',
  error: (error: string | null) => `Error: ${error ?? ''}`.trimEnd(),
} as const;

/** What a download's row says of it: its state, and why it waits where that is known. */
export function stateText(record: DownloadRecord, waitingWifi: boolean): string {
  switch (record.state) {
    case 'queued':
      return waitingWifi ? stateTexts.waitingWifi : stateTexts.queued;
    case 'running':
      return stateTexts.running;
    case 'paused':
      if (record.pausedFor === 'space') return stateTexts.noSpace;
      if (record.pausedFor === 'wifi') return stateTexts.waitingWifi;
      return stateTexts.paused;
    case 'done':
      return stateTexts.done;
    case 'error':
      return stateTexts.error(record.error);
  }
}

/** "Calidad de descarga" as stored (a height, 1 the highest, -1 the lowest), with its name. */
export const downloadQualities: readonly { readonly value: number; readonly label: string }[] = [
  { value: 1, label: 'La más alta' },
  { value: 720, label: '720p' },
  { value: 480, label: '480p' },
  { value: -1, label: 'La más baja' },
];

export function qualityLabel(stored: number): string {
  return downloadQualities.find((q) => q.value === stored)?.label ?? '720p';
}

/** Bytes so far and the whole size: live while it runs, else what the box took last. */
export function bytesOf(
  record: DownloadRecord,
  live: LiveProgress | undefined,
): { done: number; total: number | undefined } {
  const done = live?.bytesDone ?? record.bytesDone ?? 0;
  const total = live?.bytesTotal ?? record.bytesTotal ?? undefined;
  return { done, total };
}

/**
 * How far a download got, 0 to 1, or undefined when nothing tells: its bytes when the whole size
 * is known (an MP4), else its pieces (an HLS episode's segments, taken at the box's checkpoints).
 */
export function fractionOf(record: DownloadRecord, live: LiveProgress | undefined): number | undefined {
  if (record.state === 'done') return 1;
  const { done, total } = bytesOf(record, live);
  if (total !== undefined && total > 0) return Math.min(1, done / total);
  const pieces = record.piecesTotal;
  if (pieces !== null && pieces > 0) return Math.min(1, (record.piecesDone ?? 0) / pieces);
  return undefined;
}

/** A fraction as the ring says it: "42 %". */
export function percentText(fraction: number): string {
  return `${Math.floor(fraction * 100)} %`;
}
