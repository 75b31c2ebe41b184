/*
 * Table-driven check of how the login flag is merged into the arguments typed for a quick route
 * button, over both login states, two routes that take the flag and one that doesn't.
 */
import { describe, expect, it } from 'vitest';
import { quickRouteArgs } from './quick_routes';

describe('quickRouteArgs', () => {
  // The row with `key_is_login: false` pins that a typed key wins over the added one. The row with
  // `[]` pins that a typed value that is not a map gives way to a fresh map, so only the flag is
  // sent.
  it.each([
    { route: '/singer_guide', typed: {}, loggedIn: true, sent: { key_is_login: true } },
    { route: '/singer_guide', typed: { a: 1 }, loggedIn: true, sent: { a: 1, key_is_login: true } },
    { route: '/singer_guide', typed: { key_is_login: false }, loggedIn: true, sent: { key_is_login: false } },
    { route: '/singer_guide', typed: [], loggedIn: true, sent: { key_is_login: true } },
    { route: '/singer_guide', typed: {}, loggedIn: false, sent: {} },
    { route: '/singer_select', typed: {}, loggedIn: true, sent: { key_is_login: true } },
    {
      route: '/singer_select',
      typed: { key_singer_id: 's1' },
      loggedIn: true,
      sent: { key_singer_id: 's1', key_is_login: true },
    },
    { route: '/singer_select', typed: {}, loggedIn: false, sent: {} },
    { route: '/video_examples', typed: {}, loggedIn: true, sent: {} },
  ] satisfies Array<{ route: string; typed: unknown; loggedIn: boolean; sent: unknown }>)(
    '$route with $typed, logged in $loggedIn: $sent',
    ({ route, typed, loggedIn, sent }) => {
      expect(quickRouteArgs(route, typed, loggedIn)).toEqual(sent);
    },
  );
});
