/*
 * Pins the Spanish wording of a playback position and length, one table row per case: singular and
 * plural units, omitted zero units, fractions and unknown values.
 */
import { describe, expect, it } from 'vitest';
import { spokenTime } from './spoken_time';

describe('spokenTime', () => {
  it.each([
    [200, 1440, '3 minutos 20 segundos de 24 minutos'],
    [0, 1440, '0 segundos de 24 minutos'],
    [1, 61, '1 segundo de 1 minuto 1 segundo'],
    [60, 120, '1 minuto de 2 minutos'],
    [59.9, 20, '59 segundos de 20 segundos'],
    [3720, 7200, '1 hora 2 minutos de 2 horas'],
    [3601, 3661, '1 hora 1 segundo de 1 hora 1 minuto 1 segundo'],
    [7322, 0, '2 horas 2 minutos 2 segundos'],
    [12, Number.NaN, '12 segundos'],
    [Number.NaN, 300, '0 segundos de 5 minutos'],
  ])('%d s of %d s reads %j', (seconds, duration, expected) => {
    // A length of 0 or NaN drops the "de" part, while a NaN position reads as 0; 59.9 floors to 59
    // and is not capped at the length of 20.
    expect(spokenTime(seconds, duration)).toBe(expected);
  });
});
