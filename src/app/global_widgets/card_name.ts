/**
 * A card's name for a screen reader: its title first, then what the labels over its cover say
 * (those left empty left out).
 */
export function cardName(title: string, ...labels: string[]): string {
  return [title, ...labels].filter((t) => t !== '').join(', ');
}
