// Latency percentiles of one load run made by several load generators. Each generator knows only its
// own requests' percentiles; the worst of their p99s overstates the p99 of all requests (a generator
// that served a few hundred requests has a p99 of its three slowest). Here each generator's
// percentiles stand for its share of the requests, and the quantile is read off their sum.

/** The latency (ms) at each quantile (0..1) of one generator's requests, and how many there were. */
export interface PartLatency {
  count: number;
  /** quantile → latency at it, ascending in both */
  points: [quantile: number, ms: number][];
}

/** The share of a part's requests at or below `ms`: the highest quantile whose latency is within it. */
function shareWithin(part: PartLatency, ms: number): number {
  let share = 0;
  for (const [q, at] of part.points) if (at <= ms) share = Math.max(share, q);
  return share;
}

/**
 * The latency at quantile `q` of all the parts' requests together: the least latency at or below which
 * at least that share of all requests lies. Errs high, never low: a part counts only the quantiles it
 * reports.
 */
export function mergedQuantile(parts: readonly PartLatency[], q: number): number {
  const total = parts.reduce((a, p) => a + p.count, 0);
  if (total === 0) return 0;
  const candidates = [...new Set(parts.flatMap((p) => p.points.map(([, ms]) => ms)))].sort((a, b) => a - b);
  for (const ms of candidates) {
    const within = parts.reduce((a, p) => a + p.count * shareWithin(p, ms), 0);
    if (within >= q * total - 1e-9) return ms;
  }
  return candidates[candidates.length - 1] ?? 0;
}

/** Quantiles a part of a run reports of its own requests. */
export const QUANTILES = [0.1, 0.25, 0.5, 0.75, 0.9, 0.975, 0.99, 0.999, 1];

/** The percentile points autocannon reports (p50 … p99_999), as quantiles. */
export function autocannonPoints(latency: Record<string, number>): PartLatency['points'] {
  return Object.entries(latency)
    .flatMap(([key, ms]): [number, number][] => {
      const m = /^p(\d+)(?:_(\d+))?$/.exec(key);
      if (!m) return [];
      // p99_999 is 99.999 %, p0_001 is 0.001 % (autocannon has none of 100 %): the quantile is read
      // from the digits as a text, where a division by 100 would leave 0.9999899…
      return [[Number(`0.${(m[1] ?? '').padStart(2, '0')}${m[2] ?? ''}`), ms]];
    })
    .sort((a, b) => a[0] - b[0]);
}
