/** The accounts the benchmark signs in with; the mock accepts any. */
export const benchBet = 50;
export const benchPassword = 'bench-password';
export const benchPhone = (index: number): string => `+9190${String(index).padStart(8, '0')}`;
