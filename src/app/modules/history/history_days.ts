// The history screen's days: each record under the heading of the day it was watched, in the
// device's time zone. Only that screen needs them, so they load with it.
import type { HistoryItem } from '../../global_widgets/watch_history';

const months = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** The calendar day of `at` in the device's time zone, as a sortable text. */
function dayOf(at: Date): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

/**
 * The heading of the day `at` falls on, seen on the day `now` falls on, both in the device's
 * time zone: "Hoy", "Ayer", else "12 de diciembre" (with the year when it is not this one).
 * Days are calendar days, so a day of 23 or 25 hours (a clock change) is still one day.
 */
export function dayLabel(at: Date, now: Date): string {
  if (dayOf(at) === dayOf(now)) return 'Hoy';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayOf(at) === dayOf(yesterday)) return 'Ayer';
  const date = `${at.getDate()} de ${months[at.getMonth()]!}`;
  return at.getFullYear() === now.getFullYear() ? date : `${date} de ${at.getFullYear()}`;
}

/** The time of day, "18:05", in the device's time zone. */
export function timeOfDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface DayGroup {
  readonly label: string;
  readonly items: readonly HistoryItem[];
}

/** Records (newest first) under the heading of their day; a record with no time goes last. */
export function dayGroups(items: readonly HistoryItem[], now: Date): DayGroup[] {
  const groups: { day: string; label: string; items: HistoryItem[] }[] = [];
  for (const item of items) {
    const ms = item.entry.watchedAt;
    const at = ms === null ? undefined : new Date(ms);
    const day = at === undefined || Number.isNaN(at.getTime()) ? '' : dayOf(at);
    let group = groups.at(-1);
    if (group?.day !== day) {
      group = { day, label: at === undefined || day === '' ? 'Sin fecha' : dayLabel(at, now), items: [] };
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}
