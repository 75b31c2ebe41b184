/*
 * Checks how `readInitialRoute` turns an address's query into a route, including its defaults: no
 * `args` gives `{}`, and without the flag the route opens in a new container, while broken JSON
 * becomes an error result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { readInitialRoute } from './initial_route';

describe('readInitialRoute', () => {
  it.each([
    { search: '', result: { ok: true, route: null } },
    {
      search: '?route=/singer_guide&args={"key_is_login":true}',
      result: { ok: true, route: { name: '/singer_guide', arguments: { key_is_login: true }, newContainer: true } },
    },
    {
      search: '?route=/singer_select&newContainer=0',
      result: { ok: true, route: { name: '/singer_select', arguments: {}, newContainer: false } },
    },
    { search: '?route=/x&args={bad', result: { ok: false, error: "the address's args are not JSON: {bad" } },
  ])('reads "$search"', ({ search, result }) => {
    expect(readInitialRoute(search)).toEqual(result);
  });
});
