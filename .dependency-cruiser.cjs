/**
 * The import rules of the repository, checked by `npm test` (`depcruise --config .dependency-cruiser.cjs src
 * devhost devservice e2e bench`).
 *
 * Layers of the module, top to bottom; an import may only point down:
 *   main.tsx (the composition root: may import anything of src/) and src/app/ (the start-up it runs)
 *   pages            src/module/**\/*_page.tsx, the route dialogs' pages; a page draws its view model's snapshot
 *                    and forwards taps and back: it imports no repository, route opener or event reporting
 *   view models      src/module/**\/*_view_model.ts and the rest of src/module/ (dialogs, page pieces)
 *   repositories     src/data/repositories/
 *   network          src/network/
 *   page base        src/base/ (page and view-model base, change notifier, route arguments)
 *   utils            src/utils/
 *   records          src/data/bean, src/data/request, src/data/response, src/base/base_response.ts
 *   platform         src/platform/ (facility interfaces at its top; bridge/, ui/, web/, testing/)
 * Every page of src/module/ (also pages still to come, e.g. src/module/login or src/module/ai_cover/training)
 * falls under the same patterns by its place and file name.
 *
 * Tests (`*.test.ts(x)`) and test fakes (`testing/` folders) may compose any layers and are not checked
 * against the layer order; they are checked for cycles and for the folders src/ must never import.
 */
const TEST = '(\\.test\\.tsx?$|/testing/)';
const MODULE = '^src/module/';
const PAGE = '^src/module/.+_page\\.tsx$';
const VIEW_MODEL = '^src/module/.+_view_model\\.ts$';
const REPOSITORIES = '^src/data/repositories/';
const NETWORK = '^src/network/';
const BASE = '^src/base/';
const BASE_RESPONSE = '^src/base/base_response\\.ts$';
const UTILS = '^src/utils/';
const RECORDS = '^src/data/(bean|request|response)/';
const PLATFORM = '^src/platform/';

/** A rule forbidding `from` (a non-test file) to import `to`. */
function forbid(name, comment, from, to, extra = {}) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: [TEST, ...(extra.fromNot ?? [])] },
    to: { path: to, ...(extra.toNot ? { pathNot: extra.toNot } : {}), ...(extra.to ?? {}) },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'workers-types-only',
      comment:
        'A worker module runs its top level in its worker: any other file imports its types only (a value import ' +
        'would run it on the page, where it answers every window message).',
      severity: 'error',
      from: { pathNot: TEST },
      to: { path: '_worker\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-cycles',
      comment: 'No import cycles anywhere (type-only imports included).',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'src-not-to-tools',
      comment: 'src/ never imports the dev host, the dev service, the browser and WebKit tests or the benchmarks.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(devhost|devservice|e2e|bench|webkithost)/' },
    },
    {
      name: 'devhost-only-protocol',
      comment: 'The dev host imports only the protocol module of src/.',
      severity: 'error',
      from: { path: '^devhost/' },
      to: { path: '^src/', pathNot: '^src/platform/bridge/protocol\\.ts$' },
    },
    {
      name: 'devservice-standalone',
      comment: 'The dev service imports nothing of src/ or the dev host.',
      severity: 'error',
      from: { path: '^devservice/' },
      to: { path: '^(src|devhost)/' },
    },
    forbid(
      'nothing-imports-main',
      'main.tsx is the composition root: nothing imports it.',
      '^src/',
      '^src/main\\.tsx$',
    ),
    forbid('app-only-from-root', 'The start-up (src/app/) is run by the composition root only.', '^src/', '^src/app/', {
      fromNot: ['^src/main\\.tsx$', '^src/app/'],
    }),
    // Pages -> view models.
    forbid('view-model-not-to-page', 'A view model (and any other module code) does not import a page.', MODULE, PAGE, {
      fromNot: [PAGE],
    }),
    forbid('page-not-to-page', 'A page does not import another page (its view model opens it).', PAGE, PAGE),
    forbid(
      'page-draws-only',
      "A page draws and forwards taps: it imports no repository, no route opener and no event reporting (its view model does that). The one opener it may import is its own route's (src/route_openers/<page name>.ts), which it offers as its static `start`.",
      '^src/module/.+/([a-z0-9_]+)_page\\.tsx$',
      '^src/(data/repositories/|route_openers/|utils/event_report)',
      { toNot: ['^src/route_openers/$1\\.ts$'] },
    ),
    // Nothing below the module imports it.
    forbid(
      'below-module-not-to-module',
      'Repositories, network, page base, utils, records and platform never import src/module/.',
      '^src/(data|network|base|utils|platform)/',
      MODULE,
    ),
    forbid(
      'routes-no-page-code',
      'The route module and the route openers import no page code (pages load lazily); the routes read records.',
      '^src/(routes\\.ts$|route_openers/)',
      '^src/(module|data/(repositories|request|response)|network)/',
    ),
    // Repositories -> network.
    forbid(
      'below-repositories',
      'Network, page base, utils, records and platform never import the repositories.',
      '^src/(network|base|utils|platform|data/(bean|request|response))/',
      REPOSITORIES,
    ),
    // Network -> platform.
    forbid(
      'below-network',
      'Page base, utils, records and platform never import the network.',
      '^src/(base|utils|platform|data/(bean|request|response))/',
      NETWORK,
    ),
    forbid('network-not-to-base', 'The network uses the platform, utils and records only.', NETWORK, BASE),
    forbid(
      'below-base',
      'Utils and platform never import the page base (records: only base_response.ts is a record).',
      '^src/(utils|platform)/',
      BASE,
      { toNot: [BASE_RESPONSE] },
    ),
    forbid('platform-not-to-base-response', 'The platform never imports records.', PLATFORM, BASE_RESPONSE),
    forbid(
      'records-down-only',
      'Records import only other records, the JSON helpers of utils/ and the bridge protocol types.',
      `(${RECORDS}|${BASE_RESPONSE})`,
      '^src/',
      {
        toNot: [RECORDS, BASE_RESPONSE, '^src/utils/json_decode\\.ts$', '^src/platform/bridge/protocol\\.ts$'],
      },
    ),
    forbid('platform-bottom', 'The platform imports nothing of src/ above it.', PLATFORM, '^src/', {
      toNot: [PLATFORM],
    }),
    forbid('utils-not-up', 'Utils import only utils, records and the platform.', UTILS, '^src/', {
      toNot: [UTILS, RECORDS, BASE_RESPONSE, PLATFORM],
    }),
    forbid(
      'browser-implementations-at-root',
      "Only the entries (main.tsx and the start-up it runs, src/app/; the conformance page's main.ts and its " +
        'page_files.ts) and the platform itself import the browser implementations of src/platform/web/.',
      '^src/',
      '^src/platform/web/',
      { fromNot: ['^src/main\\.tsx$', '^src/app/', '^src/conformance/(main|page_files)\\.ts$', PLATFORM] },
    ),
    forbid(
      'registry-at-root',
      'Only main.tsx, the start-up (src/app/), the page base and the test fakes read the facility registry (the type may be named).',
      '^src/',
      '^src/platform/facilities\\.ts$',
      {
        fromNot: ['^src/main\\.tsx$', '^src/app/', '^src/base/base_page\\.tsx$', '^src/platform/page_context\\.ts$'],
        to: { dependencyTypesNot: ['type-only'] },
      },
    ),
    forbid(
      'view-model-no-repository-internals',
      'View models reach repositories through the lookup, never the poller or test helpers.',
      VIEW_MODEL,
      '^src/data/repositories/(model_training_task_manager|testing/)',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.tmp|\\.data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    skipAnalysisNotInRules: true,
  },
};
