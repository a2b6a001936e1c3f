const thousands = /\B(?=(\d{3})+(?!\d))/g;

/**
 * An amount with "," between groups of three digits (1,234,567), never lakh grouping.
 * Amounts are whole rupees; a stray fraction is rounded so it cannot pick up commas of its own.
 */
export function commas(n: number): string {
  const whole = Number.isInteger(n) ? n : Math.round(n);
  return String(whole).replace(thousands, ',');
}
