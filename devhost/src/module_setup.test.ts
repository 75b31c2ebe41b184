/*
 * Checks both directions of the dev host's address handling: a query string read into a setup with
 * a list of errors, and a setup turned into the address the WebView loads. Both functions work on
 * plain values, so the cases are tables of input and expected output that need no page or server.
 * The cases build on one shared default setup and override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { type ModuleSetup, moduleAddress, readModuleSetup } from './module_setup';

/**
 * Spelled out here, so a changed default inside `readModuleSetup` fails these tests. Cases spread
 * it into new objects and leave it unmodified.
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
    // The empty `errors` matters as much as the setup: `?thread=shared&transport=android` must
    // pass silently, because only `thread=own` conflicts with a native transport.
    expect(readModuleSetup(search)).toEqual({ setup, errors: [] });
  });

  it('falls back to the defaults for values it does not know, and says so', () => {
    const { setup, errors } = readModuleSetup('?transport=carrier-pigeon&module=other&hostFault=all&thread=two');
    expect(setup).toEqual(DEFAULT);
    // Errors follow the order in which the function checks the parameters, and the comparison is
    // order-sensitive. The transport and fault lists are joined from their constants, so adding a
    // value there changes these texts.
    expect(errors).toEqual([
      'unknown transport "carrier-pigeon" (iframe, android, ios); using iframe',
      'unknown module page "other" (index, conformance); using index',
      'unknown host fault "all" (route_open_unimplemented, reorder_replies, drop_page_popped); none set',
      'unknown thread "two" (shared, own); using shared',
    ]);
  });

  it("keeps a native transport in the host's origin: its shim is put into the module's page", () => {
    // The transport is settled before the thread is checked, so `ios` stays and only the thread
    // falls back to shared.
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
      first: { name: '/voice_record', arguments: { model_id: 's1', current_record_count: 2 } },
      address:
        '/module/voice_record.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170' +
        '&args=%7B%22model_id%22%3A%22s1%22%2C%22current_record_count%22%3A2%7D',
    },
    {
      setup: { ...DEFAULT, transport: 'ios' },
      first: { name: '/code_login', arguments: { from_id: 1009 } },
      address: '/module/code_login.html?transport=ios&args=%7B%22from_id%22%3A1009%7D',
    },
    {
      setup: DEFAULT,
      first: { name: '/singer_guide' },
      address: '/module/singer_guide.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170',
    },
    // Not a route name the module has a page for: index.html, the handshake names it.
    {
      setup: DEFAULT,
      first: { name: 'storePage' },
      address: '/module/index.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170',
    },
    // The conformance page shows no routes.
    {
      setup: { ...DEFAULT, page: 'conformance' },
      first: { name: '/voice_record' },
      address: '/module/conformance.html?hostOrigin=http%3A%2F%2F127.0.0.1%3A5170',
    },
  ] satisfies Array<{ setup: ModuleSetup; first?: { name: string; arguments?: unknown }; address: string }>)(
    'is $address',
    ({ setup, first, address }) => {
      // An exact string match, so parameter order counts: `hostOrigin` or `transport` first, then
      // `args`. Native rows drop the origin passed here, and `{"from_id":1009}` becomes
      // `%7B%22from_id%22%3A1009%7D`.
      expect(moduleAddress(setup, 'http://127.0.0.1:5170', first)).toBe(address);
    },
  );
});
