/*
 * Checks how a query string is read into a module setup, and how a setup is turned into the
 * address of the module's page. Both functions work only on their arguments, so the cases are
 * tables of input and expected output and need no page or server. Cases spread the default setup
 * and override a field or two, so each row shows just what its query changes.
 */
import { describe, expect, it } from 'vitest';
import { type ModuleSetup, moduleAddress, readModuleSetup } from './module_setup';

/**
 * Written out in full, so a changed default in `readModuleSetup` fails the empty-search case here.
 */
const DEFAULT: ModuleSetup = {
  transport: 'iframe',
  page: 'index',
  refuseUnknownRoutes: false,
  fault: null,
  thread: 'shared',
};

describe('readModuleSetup', () => {
  it.each([
    { search: '', setup: DEFAULT },
    { search: '?transport=android', setup: { ...DEFAULT, transport: 'android' } },
    {
      search: '?transport=ios&module=conformance&unknownRoutes=refuse&hostFault=drop_page_popped',
      setup: {
        ...DEFAULT,
        transport: 'ios',
        page: 'conformance',
        refuseUnknownRoutes: true,
        fault: 'drop_page_popped',
      },
    },
    { search: '?thread=own', setup: { ...DEFAULT, thread: 'own' } },
    { search: '?thread=shared&transport=android', setup: { ...DEFAULT, transport: 'android' } },
  ] satisfies Array<{ search: string; setup: ModuleSetup }>)('reads "$search"', ({ search, setup }) => {
    // The empty `errors` matters as much as the setup: `thread=shared` beside `transport=android`
    // must pass silently, because only `own` conflicts with a native transport.
    expect(readModuleSetup(search)).toEqual({ setup, errors: [] });
  });

  it('falls back to the defaults for values it does not know, and says so', () => {
    // One bad value per key. The messages come in the order the reader checks its keys, not in
    // query order.
    const { setup, errors } = readModuleSetup('?transport=carrier-pigeon&module=other&hostFault=all&thread=two');
    expect(setup).toEqual(DEFAULT);
    expect(errors).toEqual([
      'unknown transport "carrier-pigeon" (iframe, android, ios); using iframe',
      'unknown module page "other" (index, conformance); using index',
      'unknown host fault "all" (route_open_unimplemented, reorder_replies, drop_page_popped); none set',
      'unknown thread "two" (shared, own); using shared',
    ]);
  });

  it("keeps a native transport in the host's origin: its shim is put into the module's page", () => {
    // The transport is read before the thread, so `ios` is already set when `own` is judged: the
    // transport wins and the thread stays shared.
    expect(readModuleSetup('?transport=ios&thread=own')).toEqual({
      setup: { ...DEFAULT, transport: 'ios' },
      errors: ["thread=own needs the iframe transport (the ios shim goes into the module's page); using shared"],
    });
  });
});

describe('moduleAddress', () => {
  it.each([
    { setup: DEFAULT, address: '/module/index.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170' },
    { setup: { ...DEFAULT, transport: 'android' }, address: '/module/index.html?transport=android' },
    {
      setup: { ...DEFAULT, transport: 'ios', page: 'conformance' },
      address: '/module/conformance.html?transport=ios',
    },
    {
      setup: DEFAULT,
      firstRoute: '/voice_record',
      address: '/module/index.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170&preload=%2Fvoice_record',
    },
    // The conformance page shows no routes: nothing to preload.
    {
      setup: { ...DEFAULT, page: 'conformance' },
      firstRoute: '/voice_record',
      address: '/module/conformance.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170',
    },
  ] satisfies Array<{ setup: ModuleSetup; firstRoute?: string; address: string }>)(
    'is $address',
    ({ setup, firstRoute, address }) => {
      // The origin is passed in every case, yet only the iframe transport puts it in the address.
      // Rows without `firstRoute` pass undefined and get no `preload`.
      expect(moduleAddress(setup, 'http://127.0.0.1:5170', firstRoute)).toBe(address);
    },
  );
});
