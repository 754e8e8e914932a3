// The stall probe: one phone asking for its home list again and again, one request after the other,
// while a long request runs. What it measures is how long the phones wait behind the long request:
// the probe's answers that arrived while the long request was out, and their times.
import http from 'node:http';
import { postForm } from './post';

export interface ProbeRequest {
  body: string;
  cookie: string;
}

export interface StallFigures {
  /** probe answers that arrived while the long request was out */
  during: number;
  /** their times, ms, sorted */
  latencies: number[];
  /** how long the long request took, ms */
  longMs: number;
  /** probe answers that were not status 200 */
  failed: number;
}

const post = async (agent: http.Agent, target: URL, r: ProbeRequest) =>
  (await postForm(agent, target, r.body, r.cookie)).status;

/**
 * Runs `long` while the probe asks `url` for `probe` over and over on a connection of its own; the
 * probe starts first and ends with the long request. A probe answer counts as during the long request
 * when it arrived before the long request's answer.
 */
export async function stallProbe(
  url: string,
  probe: ProbeRequest,
  long: () => Promise<unknown>,
): Promise<StallFigures> {
  const target = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let failed = 0;
  let running = true;
  try {
    // one answer first: the connection is open and warm before the long request goes
    await post(agent, target, probe);
    const probing = (async () => {
      while (running) {
        const t = performance.now();
        const status = await post(agent, target, probe);
        if (!running) break;
        latencies.push(performance.now() - t);
        if (status !== 200) failed++;
      }
    })();
    const started = performance.now();
    try {
      await long();
    } finally {
      running = false;
    }
    const longMs = performance.now() - started;
    await probing;
    latencies.sort((a, b) => a - b);
    return { during: latencies.length, latencies, longMs, failed };
  } finally {
    running = false;
    agent.destroy();
  }
}

/** A quantile of sorted figures (0 when there are none). */
export const quantileOf = (sorted: number[], q: number) =>
  sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number);
