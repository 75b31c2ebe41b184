/*
 * Passes query strings and a page's own route to readFirstRoute, then checks the route it picks
 * and how many problems it notes. In these cases a bad address does not throw: the faulty part is
 * dropped and a problem is added. The last test hands the decoded arguments on to the routes' own
 * readers.
 */
import { describe, expect, it } from 'vitest';
import { readCodeLoginArguments, readSingerGuideArguments } from '../routes';
import { readFirstRoute } from './first_route';

/**
 * URLSearchParams percent-encodes the values, so the braces and quotes of JSON come back from
 * `get` unchanged.
 */
const q = (params: Record<string, string>) => `?${new URLSearchParams(params)}`;

describe('the first route in the address', () => {
  it.each([
    {
      case: "a route's own page with its arguments",
      search: q({ hostOrigin: 'http://h', args: '{"from_id":1009}' }),
      page: '/code_login',
      route: { name: '/code_login', arguments: { from_id: 1009 } },
      problems: 0,
    },
    {
      case: 'index.html naming the route',
      search: q({ route: '/singer_guide', args: '{"key_is_login":true}' }),
      page: null,
      route: { name: '/singer_guide', arguments: { key_is_login: true } },
      problems: 0,
    },
    {
      case: 'a route without arguments',
      search: q({ route: '/singer_guide' }),
      page: null,
      route: { name: '/singer_guide' },
      problems: 0,
    },
    {
      case: 'an empty args parameter',
      search: q({ args: '' }),
      page: '/singer_guide',
      route: { name: '/singer_guide' },
      problems: 0,
    },
    {
      case: "a route parameter naming another route than the page's",
      search: q({ route: '/voice_record' }),
      page: '/singer_guide',
      route: { name: '/singer_guide' },
      problems: 1,
    },
    {
      case: 'args that are not JSON',
      search: q({ route: '/code_login', args: '{from_id:1009' }),
      page: null,
      route: { name: '/code_login' },
      problems: 1,
    },
    {
      case: 'a name that is not a route name',
      search: q({ route: 'storePage' }),
      page: null,
      route: undefined,
      problems: 1,
    },
    {
      case: 'no route at all',
      search: q({ hostOrigin: 'http://h', args: '{}' }),
      page: null,
      route: undefined,
      problems: 0,
    },
  ])('$case', ({ search, page, route, problems }) => {
    // For `{from_id:1009` the parse throws, so the name stays, the arguments go and one problem is
    // noted. `storePage` lacks the leading `/`, so the name itself is dropped and no route is
    // returned.
    const read = readFirstRoute(search, page);
    expect(read.route).toEqual(route);
    // Compares the count alone, so a reworded message does not break a row.
    expect(read.problems).toHaveLength(problems);
  });

  it('keeps the kinds of the values, so the route readers see numbers and booleans', () => {
    const login = readFirstRoute(q({ args: '{"from_id":1009}' }), '/code_login').route;
    // Query values are text; parsing `args` as one JSON value is what yields the number 1009
    // instead of the string "1009".
    expect(readCodeLoginArguments(login?.arguments)).toEqual({ fromId: 1009 });
    const guide = readFirstRoute(q({ args: '{"key_is_login":true}' }), '/singer_guide').route;
    expect(readSingerGuideArguments(guide?.arguments)).toEqual({ isLogin: true });
  });
});
