// The figures every benchmark reports, computed one way: median and p95 (nearest rank), and the max.

/** A whole-number command-line option `--name=N`, or `fallback`. */
export function option(name, fallback, min = 1) {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value < min) throw new Error(`--${name} must be a number from ${min}`);
  return value;
}

/** @param {number[]} values */
export function stat(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return { n: 0, median: NaN, p95: NaN, max: NaN };
  const at = (q) => v[Math.min(v.length - 1, Math.max(0, Math.ceil(q * v.length) - 1))];
  const round = (x) => Math.round(x * 10) / 10;
  return { n: v.length, median: round(at(0.5)), p95: round(at(0.95)), max: round(v[v.length - 1]) };
}

/** "median 12.3 ms, p95 20.1 ms, max 25.0 ms" */
export function fmtStat(s) {
  const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
  return `median ${ms(s.median).padStart(9)}, p95 ${ms(s.p95).padStart(9)}, max ${ms(s.max).padStart(9)}`;
}
