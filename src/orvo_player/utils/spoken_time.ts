// The seek bar's value as a screen reader says it: "3 minutos 20 segundos de 24 minutos".

function unit(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A length of time in words: hours, minutes and seconds, each left out when nought ("0 segundos" for none). */
export function spokenDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts: string[] = [];
  if (h > 0) parts.push(unit(h, 'hora', 'horas'));
  if (m > 0) parts.push(unit(m, 'minuto', 'minutos'));
  if (s > 0 || parts.length === 0) parts.push(unit(s, 'segundo', 'segundos'));
  return parts.join(' ');
}

/** Where playback is, out of how long the video is; the position alone while the length is unknown. */
export function spokenTime(seconds: number, duration: number): string {
  const at = spokenDuration(seconds);
  return Number.isFinite(duration) && duration > 0 ? `${at} de ${spokenDuration(duration)}` : at;
}
