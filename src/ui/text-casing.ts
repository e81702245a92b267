/** First character upper-cased, the rest lower-cased; the empty text stays empty. */
export function toCapitalized(text: string): string {
  if (text.length === 0) return '';
  const first = text.codePointAt(0)!;
  const firstLength = first > 0xffff ? 2 : 1;
  return text.slice(0, firstLength).toUpperCase() + text.slice(firstLength).toLowerCase();
}

/** Collapses runs of the space character (only that one), then capitalises every space-separated word. */
export function toTitleCase(text: string): string {
  return text.replace(/ +/g, ' ').split(' ').map(toCapitalized).join(' ');
}
