/*
 * Checks the mapping from the view model's fields to what the record area shows. A table row names
 * the fields that differ from a shared base input, the test merges the two, and the whole
 * resulting state is compared at once. The mapping keeps no state between calls, so the rows do
 * not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { type RecordAreaInput, type RecordAreaState, recordAreaState } from './record_area_state';

/**
 * `recordSeconds` and `playSeconds` differ, so the expected time tells which one was used: 42
 * gives "00:42" while recording, 5 gives "00:05" while playing.
 */
const base: RecordAreaInput = {
  recordStatus: 'pending',
  recordSeconds: 42,
  playSeconds: 5,
  recordProgress: 0.35,
  isNearLimit: false,
};

describe('record area', () => {
  it.each([
    {
      input: { recordStatus: 'pending', recordSeconds: undefined, playSeconds: undefined, recordProgress: undefined },
      shown: {
        showSideButtons: false,
        icon: 'start',
        ringProgress: undefined,
        showStartLabel: true,
        time: undefined,
        showNearLimit: false,
      },
    },
    {
      input: { recordStatus: 'recording' },
      shown: {
        showSideButtons: true,
        icon: 'pause',
        ringProgress: 0.35,
        showStartLabel: false,
        time: '00:42/02:00',
        showNearLimit: false,
      },
    },
    {
      input: { recordStatus: 'recording', recordSeconds: 111, isNearLimit: true },
      shown: {
        showSideButtons: true,
        icon: 'pause',
        ringProgress: 0.35,
        showStartLabel: false,
        time: '01:51/02:00',
        showNearLimit: true,
      },
    },
    {
      input: { recordStatus: 'pause', isNearLimit: true },
      shown: {
        showSideButtons: true,
        icon: 'start',
        ringProgress: 0.35,
        showStartLabel: false,
        time: '00:42/02:00',
        showNearLimit: false,
      },
    },
    {
      input: { recordStatus: 'done', recordSeconds: 120, recordProgress: 1 },
      shown: {
        showSideButtons: true,
        icon: 'start',
        ringProgress: 1,
        showStartLabel: false,
        time: '02:00/02:00',
        showNearLimit: false,
      },
    },
    {
      input: { recordStatus: 'playing', recordSeconds: 120 },
      shown: {
        showSideButtons: true,
        icon: 'playing_animation',
        ringProgress: 0.35,
        showStartLabel: false,
        time: '00:05/02:00',
        showNearLimit: false,
      },
    },
    {
      input: { recordStatus: 'pause_playing', playSeconds: undefined },
      shown: {
        showSideButtons: true,
        icon: 'start',
        ringProgress: 0.35,
        showStartLabel: false,
        time: '00:00/02:00',
        showNearLimit: false,
      },
    },
    {
      input: { recordStatus: 'recording', recordSeconds: undefined, recordProgress: undefined },
      shown: {
        showSideButtons: true,
        icon: 'pause',
        ringProgress: 0,
        showStartLabel: false,
        time: '00:00/02:00',
        showNearLimit: false,
      },
    },
  ] satisfies Array<{ input: Partial<RecordAreaInput>; shown: RecordAreaState }>)(
    '$input.recordStatus $input',
    ({ input, shown }) => {
      // The row is spread last, so its fields win, and a key set to undefined also replaces the
      // base value. That is how the `pause_playing` row loses the 5 and gets "00:00". `toEqual`
      // treats an undefined property like a missing one, so `time: undefined` would also match a
      // state without that key.
      expect(recordAreaState({ ...base, ...input })).toEqual(shown);
    },
  );
});
