/**
 * Stable React keys for a list that may repeat an entry: each entry with how often it came
 * before, so that a list replaced by an equal one keeps its keys.
 */
export function occurrenceKeys(items: readonly (string | number)[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const text = String(item);
    const count = seen.get(text) ?? 0;
    seen.set(text, count + 1);
    return `${count}:${text}`;
  });
}
