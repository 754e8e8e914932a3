/*
 * Holds the contract and the code around it to each other: handlers against contract entries,
 * action names across groups, and the app's imports against the contract modules. The last check
 * reads the app's source text with patterns rather than running it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { z } from 'zod';
import { contract, contractGroups } from '../../protocol/contract/index';
import { ActionRegistry, contractGaps, probeAction } from '../rpc/registry';
import { buildRegistry } from './index';

test('every contract action has a handler on its path and every handler stands in the contract', () => {
  expect(contractGaps(buildRegistry())).toEqual([]);
});

test('a handler missing or one outside the contract is found', () => {
  // Builds a registry with one unknown action and nothing else, so both kinds of gap must show up.
  // This proves that the empty list in the test above means something.
  const registry = new ActionRegistry().add(
    probeAction({ name: 'notInTheContract', params: z.object({}), access: 'public', handler: () => ({}) }),
  );
  const gaps = contractGaps(registry);
  expect(gaps).toContain('notInTheContract is not in the contract');
  expect(gaps).toContain('checkLogin has no handler');
});

test('no action name stands in two groups', () => {
  const names = Object.values(contractGroups).flatMap((group) => Object.keys(group));
  expect(names.length).toBe(new Set(names).size);
  // Equal counts show that no group was left out when the contract was put together.
  expect(Object.keys(contract).length).toBe(names.length);
});

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) ? [p] : [];
  });
}

test('the app takes nothing but types from the contract modules, so its bundle carries no schema code', () => {
  const offending: string[] = [];
  for (const file of sources(path.resolve(__dirname, '../../app'))) {
    const code = readFileSync(file, 'utf8');
    // The first group is set only for "import type". An import such as { contract } from
    // '../protocol/contract/index' leaves it empty and is reported, while the paths module is
    // exempt.
    for (const m of code.matchAll(/^import\s+(type\s+)?[^;]*?from\s+'([^']*protocol\/contract\/[^']*)'/gms)) {
      if (!m[1] && !/\/paths(\.ts)?$/.test(m[2] ?? '')) offending.push(`${path.basename(file)}: ${m[2]}`);
    }
    if (/from\s+'zod'/.test(code)) offending.push(`${path.basename(file)}: zod`);
  }
  expect(offending).toEqual([]);
});
