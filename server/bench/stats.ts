/** The value below which `q` (0…1) of the samples fall, nearest rank; NaN without samples. */
export function percentile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

export const fixed = (value: number, digits = 2): string =>
  Number.isFinite(value) ? value.toFixed(digits) : '–';

/** "min / median / max" of a figure over rounds. */
export function spread(values: readonly number[], digits = 2): string {
  if (values.length === 0) return '–';
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0]!, percentile(sorted, 0.5), sorted[sorted.length - 1]!]
    .map((v) => fixed(v, digits))
    .join(' / ');
}
