#!/usr/bin/env node
// Runs every check and test of the project and ends with one line "N passed, N failed".
// Steps: type check, lint, import rules (dependency-cruiser, .dependency-cruiser.cjs), unit tests (Vitest, Node), browser tests (Vitest + playwright-core + Chromium), WebKit tests (Vitest + the WebKitGTK host of webkithost/ on Xvfb).
// A step that fails without test results (type check, lint, import rules, a runner that crashed) counts as one
// failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.tmp', 'test-results');
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(label, cmd, args) {
  const ok = run(label, cmd, args);
  if (!ok) failed += 1;
  summary.push(`${label}: ${ok ? 'ok' : 'FAILED'}`);
}

function vitest(label, extraArgs) {
  const file = join(out, `${label}.json`);
  rmSync(file, { force: true });
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...extraArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ]);
  if (!existsSync(file)) {
    failed += 1;
    summary.push(`${label}: runner produced no results`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that failed to load counts once even when it holds no failed test.
  const brokenSuites = r.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  failed += brokenSuites;
  if (!ok && r.numFailedTests === 0 && brokenSuites === 0) failed += 1;
  summary.push(
    `${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed${brokenSuites ? `, ${brokenSuites} files failed to run` : ''}`,
  );
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
check('imports', 'npx', [
  'depcruise',
  '--config',
  '.dependency-cruiser.cjs',
  'src',
  'devhost',
  'devservice',
  'e2e',
  'bench',
  'scripts',
  'webkithost',
]);
vitest('unit', []);
vitest('browser', ['--config', 'vitest.e2e.config.ts']);
vitest('webkit', ['--config', 'vitest.webkit.config.ts']);

console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
