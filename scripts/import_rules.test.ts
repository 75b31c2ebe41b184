/**
 * The import rules of .dependency-cruiser.cjs catch what they are there for: depcruise runs with the project's
 * rules over a small tree in a temporary folder into which the imports they forbid are planted, beside imports
 * they allow.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(new URL('..', import.meta.url).pathname);

/** The planted tree: each file's text. */
const FIXTURE: Record<string, string> = {
  'src/routes.ts': 'export const Routes = { a: "/a" };\n',
  'src/route_openers/a.ts': 'import { Routes } from "../routes";\nexport const openA = () => Routes.a;\n',
  'src/route_openers/b.ts': 'import { Routes } from "../routes";\nexport const openB = () => Routes.a;\n',
  'src/data/repositories/a_repository.ts': 'export class ARepository {}\n',
  'src/utils/event_report.ts': 'export const EventReport = {};\n',
  'src/module/a/a_view_model.ts': [
    'import { ARepository } from "../../data/repositories/a_repository";',
    'import { openA } from "../../route_openers/a";',
    'import { openB } from "../../route_openers/b";',
    'import { EventReport } from "../../utils/event_report";',
    'export class AViewModel { parts = [ARepository, openA, openB, EventReport]; }',
    '',
  ].join('\n'),
  'src/module/a/a_page.tsx': [
    'import { ARepository } from "../../data/repositories/a_repository";',
    'import { openA } from "../../route_openers/a";',
    'import { openB } from "../../route_openers/b";',
    'import { Routes } from "../../routes";',
    'import { EventReport } from "../../utils/event_report";',
    'import { AViewModel } from "./a_view_model";',
    'export class APage { static readonly start = openA; parts = [ARepository, openB, Routes, EventReport, AViewModel]; }',
    '',
  ].join('\n'),
  'src/module/b/b_page.tsx': 'import { APage } from "../a/a_page";\nexport const other = APage;\n',
  'src/platform/clock.ts': 'import { AViewModel } from "../module/a/a_view_model";\nexport const c = AViewModel;\n',
};

/**
 * The fields of a depcruise violation that the tests read; the report is parsed without further
 * checking.
 */
interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/**
 * Filled once by `beforeAll` and only read by the tests, so their order does not matter.
 */
let dir: string;
let violations: Violation[];

// One depcruise run serves all the tests. It starts a separate process, hence the limit of 60
// seconds.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'import-rules-'));
  for (const [file, text] of Object.entries(FIXTURE)) {
    // `writeFileSync` does not create folders, so each file's parent has to be there first.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  copyFileSync(path.join(root, 'tsconfig.json'), path.join(dir, 'tsconfig.json'));
  // The temporary folder has no node_modules, so the program is taken from the project by its
  // absolute path, as is the configuration below.
  const bin = path.join(root, 'node_modules', '.bin', 'depcruise');
  let output: string;
  try {
    // Running inside the temporary folder with `src` as the argument makes the reported paths
    // start with `src/`, which is the form the expectations use.
    output = execFileSync(
      bin,
      ['--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'json', 'src'],
      {
        cwd: dir,
        encoding: 'utf8',
      },
    );
  } catch (error) {
    // depcruise exits non-zero when it finds violations; its report is on stdout all the same.
    output = String((error as { stdout?: unknown }).stdout ?? '');
  }
  // When the run failed without any output, `output` is empty and `JSON.parse` throws here. The
  // setup then fails, instead of leaving an empty list that would look like a tree without
  // violations.
  violations = (JSON.parse(output) as { summary: { violations: Violation[] } }).summary.violations;
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * One rule's violations as "from -> to" texts, sorted so that the comparison does not depend on
 * the order in which depcruise reports them.
 */
const found = (rule: string) =>
  violations
    .filter((v) => v.rule.name === rule)
    .map((v) => `${v.from} -> ${v.to}`)
    .sort();

describe('the import rules on a planted tree', () => {
  // The page imports six modules, and the whole list is compared: the three forbidden ones must be
  // there, and an entry for `routes.ts`, `route_openers/a.ts` or `a_view_model.ts` would fail the
  // test.
  it("a page importing a repository, another route's opener or the event reporting fails; its routes, its own opener and its view model do not", () => {
    expect(found('page-draws-only')).toEqual([
      'src/module/a/a_page.tsx -> src/data/repositories/a_repository.ts',
      'src/module/a/a_page.tsx -> src/route_openers/b.ts',
      'src/module/a/a_page.tsx -> src/utils/event_report.ts',
    ]);
  });

  it('the other rules still hold: a page importing a page, the platform importing the module', () => {
    expect(found('page-not-to-page')).toEqual(['src/module/b/b_page.tsx -> src/module/a/a_page.tsx']);
    // The single import in `clock.ts` breaks two rules, so it is reported once under each.
    expect(found('below-module-not-to-module')).toEqual(['src/platform/clock.ts -> src/module/a/a_view_model.ts']);
    expect(found('platform-bottom')).toEqual(['src/platform/clock.ts -> src/module/a/a_view_model.ts']);
  });

  it('the view model may use all three, and nothing else is reported', () => {
    expect(violations.filter((v) => v.from === 'src/module/a/a_view_model.ts')).toEqual([]);
    // Three from `a_page.tsx`, one from `b_page.tsx` and two from `clock.ts` make six. A planted
    // import that sets off a further rule changes this total, so it has to be kept in step with
    // `FIXTURE`.
    expect(violations).toHaveLength(6);
  });
});
