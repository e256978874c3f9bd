/*
 * Checks the Spanish texts and the done fraction that the downloads screens show, mostly as tables
 * of input and expected result. The size cases sit at the edges where the unit or the number of
 * decimals changes, and the state cases build a DownloadRecord from just the fields that matter to
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DownloadRecord, type DownloadFields } from '../../data/model/download_record';
import {
  byteText,
  fractionOf,
  progressText,
  speedText,
  stateText,
  usageSizeText,
  usageText,
} from './download_texts';

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

describe('sizes in Spanish', () => {
  // One byte under a MiB is 1023.999 KB, which would round to 1024,0 KB, so it moves up to 1,0 MB.
  // GB is the last unit, so 3 * 1024 GiB stays at 3072,0 GB. Negative and NaN sizes count as zero.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [KiB, '1,0 KB'],
    [1.5 * KiB, '1,5 KB'],
    [12.3 * MiB, '12,3 MB'],
    [85 * MiB, '85,0 MB'],
    [MiB - 1, '1,0 MB'],
    [4.2 * GiB, '4,2 GB'],
    [3 * 1024 * GiB, '3072,0 GB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });

  // The decimal goes by the value already rounded to one figure: 99.96 becomes 100.0 and so reads
  // 100 MB, while 99.5 keeps its comma.
  it.each([
    [0, '0 B'],
    [312 * MiB, '312 MB'],
    [99.5 * MiB, '99,5 MB'],
    [99.96 * MiB, '100 MB'],
    [100 * KiB, '100 KB'],
    [4.2 * GiB, '4,2 GB'],
  ])('the usage line says %d bytes as %j', (bytes, text) => {
    expect(usageSizeText(bytes)).toBe(text);
  });

  it.each([
    [12.3 * MiB, 85 * MiB, '12,3 MB de 85,0 MB'],
    [12.3 * MiB, undefined, '12,3 MB'],
    [12.3 * MiB, null, '12,3 MB'],
  ])('progress of %d of %s reads %j', (done, total, text) => {
    expect(progressText(done, total)).toBe(text);
  });

  it('says a speed and the usage', () => {
    expect(speedText(1.2 * MiB)).toBe('1,2 MB/s');
    expect(usageText(312 * MiB, 4.2 * GiB)).toBe('Ocupado: 312 MB · Libre: 4,2 GB');
    expect(usageText(312 * MiB, undefined)).toBe('Ocupado: 312 MB');
  });
});

describe('what a download is said to be doing', () => {
  // The Wi-Fi flag changes the words of a queued download only; a running one ignores it, and a
  // paused one goes by its own `pausedFor`.
  it.each<[DownloadFields, boolean, string]>([
    [{ state: 'queued' }, false, 'En cola'],
    [{ state: 'queued' }, true, 'Esperando Wi-Fi'],
    [{ state: 'running' }, true, 'Descargando'],
    [{ state: 'paused', pausedFor: 'user' }, false, 'En pausa'],
    [{ state: 'paused', pausedFor: 'wifi' }, false, 'Esperando Wi-Fi'],
    [{ state: 'paused', pausedFor: 'space' }, false, 'No hay espacio suficiente'],
    [{ state: 'done' }, false, 'Descargado'],
    [{ state: 'error', error: 'sin conexión' }, false, 'Error: sin conexión'],
  ])('%j (waiting for Wi-Fi: %s) reads %j', (fields, waitingWifi, text) => {
    expect(stateText(new DownloadRecord(fields), waitingWifi)).toBe(text);
  });

  // Live bytes win over the record's: 20 of 40 gives 0.5, not 0.25. With no total size known, the
  // pieces decide, 3 of 12 being 0.25, and with neither the fraction is undefined rather than 0.
  it.each<
    [DownloadFields, { bytesDone: number; bytesTotal: number | undefined } | undefined, number | undefined]
  >([
    [{ state: 'running', bytesDone: 10, bytesTotal: 40 }, undefined, 0.25],
    [{ state: 'running', bytesDone: 10, bytesTotal: 40 }, { bytesDone: 20, bytesTotal: 40 }, 0.5],
    [{ state: 'running', piecesDone: 3, piecesTotal: 12 }, { bytesDone: 900, bytesTotal: undefined }, 0.25],
    [{ state: 'running' }, { bytesDone: 900, bytesTotal: undefined }, undefined],
    [{ state: 'done' }, undefined, 1],
  ])('%j with live %j is %s done', (fields, live, fraction) => {
    expect(fractionOf(new DownloadRecord(fields), live && { ...live, speed: undefined })).toBe(fraction);
  });
});
