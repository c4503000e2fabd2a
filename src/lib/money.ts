// Amounts as whole cents. Splitting a bill adds and divides amounts many times over; in pesos as
// binary fractions 0.1 + 0.2 is not 0.3, and a part a cent off is a part the cashier cannot match.

/** Pesos (possibly a binary neighbour of a two-decimal amount) as whole cents; 0 for no number. */
export function toCents(pesos: number): number {
  if (!Number.isFinite(pesos)) return 0;
  // 1.005 is stored as 1.00499999...: round the decimal value the back office wrote.
  return Math.round(Number((pesos * 100).toPrecision(15)));
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/**
 * `cents` in `parts` whole-cent shares that add up to it exactly: the remainder goes one cent each
 * to the first shares, so no share differs from another by more than a cent.
 */
export function splitCents(cents: number, parts: number): number[] {
  const count = Math.max(1, Math.floor(parts));
  const sign = cents < 0 ? -1 : 1;
  const whole = Math.abs(cents);
  const base = Math.floor(whole / count);
  const remainder = whole - base * count;
  return Array.from({ length: count }, (_, index) => sign * (base + (index < remainder ? 1 : 0)));
}

/**
 * `cents` shared in proportion to `weights`, in whole cents that add up to it exactly: each share is
 * rounded down, and the cents left over go to the largest remainders (the first of equal ones).
 */
export function proportionalCents(cents: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, weight) => sum + Math.max(0, weight), 0);
  if (weights.length === 0) return [];
  if (total === 0) return splitCents(cents, weights.length);
  const sign = cents < 0 ? -1 : 1;
  const whole = Math.abs(cents);
  const exact = weights.map((weight) => (whole * Math.max(0, weight)) / total);
  const shares = exact.map(Math.floor);
  let left = whole - shares.reduce((sum, share) => sum + share, 0);
  const byRemainder = exact
    .map((value, index) => ({ index, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left <= 0) break;
    shares[index] = (shares[index] ?? 0) + 1;
    left -= 1;
  }
  return shares.map((share) => sign * share);
}

/** `rate` per cent of `cents`, to the nearest cent (halves up). */
export function percentOfCents(cents: number, rate: number): number {
  return Math.round(Number(((cents * rate) / 100).toPrecision(15)));
}
