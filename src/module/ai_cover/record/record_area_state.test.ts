/*
 * Checks how the state of the recording page maps to what its record area draws, by calling the
 * pure function `recordAreaState` with plain objects. Each case lays a few fields over `base` and
 * compares the result. The first table covers the buttons, icon, ring and time; the second covers
 * the live level, which depends on the status as well as on the hint. The split keeps the level's
 * fields out of the first table's expectations.
 */
import { describe, expect, it } from 'vitest';
import { type RecordAreaInput, type RecordAreaState, recordAreaState } from './record_area_state';

/**
 * The two lengths differ so that a case shows which one was read: 42 gives "00:42" while
 * recording, 5 gives "00:05" while playing. The progress matches 42/120 = 0.35, yet it stays 0.35
 * in the case with 111 seconds, because the ring takes `recordProgress` as given and does not work
 * it out from the seconds.
 */
const base: RecordAreaInput = {
  recordStatus: 'pending',
  recordSeconds: 42,
  playSeconds: 5,
  recordProgress: 0.35,
  isNearLimit: false,
  levelHint: 'none',
  levelHintText: '',
};

/** The live level's fields, apart from the elements of the record area that the table below checks. */
type LevelFields = 'showLevel' | 'levelHint' | 'levelHintText';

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
  ] satisfies Array<{ input: Partial<RecordAreaInput>; shown: Omit<RecordAreaState, LevelFields> }>)(
    '$input.recordStatus $input',
    ({ input, shown }) => {
      // An `undefined` written out in `input` overrides the value from `base`, which is how
      // missing lengths reach the function: while recording they count as 0, giving "00:00/02:00"
      // and an empty ring. The three level fields are taken off first, since `toEqual` would fail
      // on defined keys that `shown` lacks.
      const { showLevel: _l, levelHint: _h, levelHintText: _t, ...elements } = recordAreaState({ ...base, ...input });
      expect(elements).toEqual(shown);
    },
  );

  it.each([
    { status: 'recording', hint: 'tooQuiet', shown: [true, 'tooQuiet', '声音太小，请靠近麦克风'] },
    { status: 'recording', hint: 'tooLoud', shown: [true, 'tooLoud', '声音偏大，请稍微离远一点'] },
    { status: 'recording', hint: 'clipping', shown: [true, 'clipping', '出现爆音，请离麦克风远一点'] },
    { status: 'recording', hint: 'none', shown: [true, 'none', ''] },
    // Paused, stopped or playing back: no glow and no hint, whatever the take's last hint was.
    { status: 'pause', hint: 'clipping', shown: [false, 'none', ''] },
    { status: 'done', hint: 'tooLoud', shown: [false, 'none', ''] },
    { status: 'playing', hint: 'tooQuiet', shown: [false, 'none', ''] },
    { status: 'pending', hint: 'tooQuiet', shown: [false, 'none', ''] },
  ] satisfies Array<{
    status: RecordAreaInput['recordStatus'];
    hint: RecordAreaInput['levelHint'];
    shown: [boolean, RecordAreaInput['levelHint'], string];
  }>)('the live level in $status with the take’s hint $hint', ({ status, hint, shown }) => {
    // The text is filled in for the hint whatever the status, so the empty string expected for a
    // paused take with `clipping` proves that `recordAreaState` drops the text itself and does not
    // rely on its caller.
    const text = {
      none: '',
      tooQuiet: '声音太小，请靠近麦克风',
      tooLoud: '声音偏大，请稍微离远一点',
      clipping: '出现爆音，请离麦克风远一点',
    }[hint];
    const { showLevel, levelHint, levelHintText } = recordAreaState({
      ...base,
      recordStatus: status,
      levelHint: hint,
      levelHintText: text,
    });
    expect([showLevel, levelHint, levelHintText]).toEqual(shown);
  });
});
