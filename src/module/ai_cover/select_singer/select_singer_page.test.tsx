/*
 * Checks the parts of the selection page that need no rendering: how its constructor reads loosely
 * typed route arguments, and the pure functions behind cut names, grid height and status labels.
 * Each table row pairs one input with its exact result.
 */
import { describe, expect, it } from 'vitest';
import { SelectSingerPage, statusLabel, systemGridHeight, truncateString } from './select_singer_page';

describe('route arguments', () => {
  it.each([
    { args: { key_singer_id: 's1', key_is_login: true }, id: 's1', isLogin: true },
    { args: { key_singer_id: 5 }, id: '', isLogin: false },
    { args: { key_is_login: 'true' }, id: '', isLogin: false },
    { args: { key_is_login: 1 }, id: '', isLogin: false },
    { args: undefined, id: '', isLogin: false },
    { args: ['s1', true], id: '', isLogin: false },
  ] satisfies Array<{ args: unknown; id: string; isLogin: boolean }>)('$args', ({ args, id, isLogin }) => {
    const page = new SelectSingerPage({ name: '/singer_select', arguments: args });
    // A value of the wrong type counts as missing and is not converted: the number 5 gives the id
    // "", and the text 'true' or the number 1 gives false.
    expect([page.selectSingerId, page.isLogin, page.opaque]).toEqual([id, isLogin, false]);
  });
});

describe('drawing rules', () => {
  it.each([
    { text: '歌手达人', shown: '歌手达人' },
    { text: '五个字名字', shown: '五个字名字' },
    { text: 'ABCDE', shown: 'ABCDE' },
    { text: 'ABCDEF', shown: 'ABCDE...' },
    { text: '', shown: '' },
  ] satisfies Array<{ text: string; shown: string }>)('truncateString("$text") is "$shown"', ({ text, shown }) => {
    expect(truncateString(text)).toBe(shown);
  });

  it.each([
    { count: 0, height: 108 },
    { count: 4, height: 108 },
    { count: 5, height: 243 },
    { count: 8, height: 324 },
    { count: 12, height: 432 },
  ] satisfies Array<{ count: number; height: number }>)(
    '$count system singers: a grid $height high',
    ({ count, height }) => {
      // The height need not be a multiple of 108: 5 singers give (5 / 4 + 1) x 108 = 243.
      expect(systemGridHeight(count)).toBe(height);
    },
  );

  it.each([
    { status: 0, label: '未训练' },
    { status: 1, label: '正在训练' },
    { status: 2, label: undefined },
    { status: 3, label: '训练失败' },
    { status: 7, label: '' },
  ] satisfies Array<{ status: number; label: string | undefined }>)(
    'status $status is labelled "$label"',
    ({ status, label }) => {
      // `undefined` and "" must stay distinct: the user card leaves out its status element for the
      // first and draws an empty one for the second.
      expect(statusLabel(status)).toBe(label);
    },
  );
});
