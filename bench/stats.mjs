// Summaries of repeated measurements: the machine is shared, so every figure is a spread.

/** The value below which `p` percent of `values` fall (nearest rank). */
export function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** min / median / max of the runs, with the runs themselves kept for the report file. */
export function spread(values) {
  const finite = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (finite.length === 0) return { min: null, median: null, max: null, runs: values };
  return { min: Math.min(...finite), median: median(finite), max: Math.max(...finite), runs: values };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
