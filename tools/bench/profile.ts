// Reads a V8 CPU profile (node --cpu-prof) and tells where the samples went: the functions with the
// most time of their own, and the share of samples whose stack passes through named parts of the code.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A part of the code: a sample counts for it when any frame of its stack matches. */
export interface Part {
  name: string;
  match(fn: string, url: string): boolean;
}

export interface ProfileSummary {
  samples: number;
  /** Share of all samples not spent idle. */
  busy: number;
  /** function, place, share of busy samples spent in it itself */
  top: [string, string, number][];
  /** part, share of busy samples whose stack passes through it */
  parts: [string, number][];
}

const shortUrl = (url: string) =>
  url
    .replace(/^file:\/\//, '')
    .replace(/^.*\/node_modules\//, '')
    .replace(/^.*\/(service|protocol|tools)\//, '$1/');

export function summarizeProfile(file: string, parts: Part[], topCount = 12): ProfileSummary {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const byId = new Map<number, ProfileNode>();
  const parent = new Map<number, number>();
  for (const n of profile.nodes) {
    byId.set(n.id, n);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  const hits = new Map<number, number>();
  for (const s of profile.samples) hits.set(s, (hits.get(s) ?? 0) + 1);

  let idle = 0;
  let total = 0;
  const self = new Map<string, number>();
  const partHits = parts.map(() => 0);
  for (const [id, n] of hits) {
    const node = byId.get(id);
    if (!node) continue;
    total += n;
    const fn = node.callFrame.functionName;
    if (fn === '(idle)' || fn === '(program)') {
      idle += n;
      continue;
    }
    const key = `${fn || '(anonymous)'}\u0000${shortUrl(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + n);
    const seen = parts.map(() => false);
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)?.callFrame;
      if (!f) break;
      parts.forEach((p, i) => {
        if (!seen[i] && p.match(f.functionName, f.url)) seen[i] = true;
      });
    }
    seen.forEach((s, i) => {
      if (s) partHits[i] = (partHits[i] as number) + n; // seen and partHits have a place for each part
    });
  }
  const busy = total - idle;
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, topCount)
    .map(([key, n]) => {
      const [fn, place] = key.split('\u0000');
      return [fn, place, busy ? n / busy : 0] as [string, string, number];
    });
  return {
    samples: total,
    busy: total ? busy / total : 0,
    top,
    parts: parts.map((p, i) => [p.name, busy ? (partHits[i] as number) / busy : 0]), // one hit count per part
  };
}

export function printProfile(title: string, s: ProfileSummary): void {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`.padStart(7);
  console.log(`\n${title}: ${s.samples} samples, busy ${pct(s.busy).trim()}`);
  console.log('  parts (share of busy samples whose stack passes through):');
  for (const [name, share] of s.parts) console.log(`    ${pct(share)}  ${name}`);
  console.log('  functions with the most time of their own:');
  for (const [fn, place, share] of s.top) console.log(`    ${pct(share)}  ${fn}  ${place}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2];
  if (!file) throw new Error('usage: profile.ts FILE.cpuprofile');
  printProfile(file, summarizeProfile(file, [], 25));
}
