import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * A folder of this run for the screenshots of failed tests (see failureScreens.ts): removed at the end
 * when no test failed, else kept and named.
 */
export default function setup(project: TestProject) {
  const folder = mkdtempSync(path.join(tmpdir(), 'e2e-failures-'));
  project.provide('e2eFailures', folder);
  return () => {
    if (readdirSync(folder).length === 0) rmSync(folder, { recursive: true, force: true });
    else console.error(`screenshots of the failed browser tests: ${folder}`);
  };
}
