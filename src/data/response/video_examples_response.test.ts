/*
 * Checks the decoding of the video-effect configuration and of the login token bean. The effect
 * tests start from one valid effect and spoil a single part per row, so each expected error has
 * one cause. The token tests cover optional fields, wrong types and the JSON written back.
 */
import { describe, expect, it } from 'vitest';
import { TokenBean } from '../bean/token_bean';
import { VideoExamplesResponse } from './video_examples_response';

/**
 * The cost has a fraction on purpose, so that cutting it to an integer shows in the result.
 */
const effect = {
  videoResources: 'https://v/1.mp4',
  panel: 'https://p/1.png',
  mvType: 'mv',
  effectName: '动感',
  costCredit: 9.9,
  mvId: '',
  mvStatus: 4,
};
/**
 * Puts a valid group first and the tested one second, which is why the errors below name
 * `list[1]`: they also prove that the index is counted.
 */
const config = (group: object) => ({ list: [{ confCode: 'c1', value: [effect] }, group] });

describe('VideoExamplesResponse.fromJson', () => {
  it('decodes groups of effects, cost truncated, none selected', () => {
    const r = VideoExamplesResponse.fromJson(config({ confCode: 'c2', value: [] }));
    expect(r.list.map((g) => g.value.length)).toEqual([1, 0]);
    // The later `costCredit: 9` overrides the 9.9 spread from `effect`. `isSelected` is not in the
    // JSON; decoding has to supply it as false.
    expect(r.list[0]?.value[0]).toMatchObject({ ...effect, costCredit: 9, isSelected: false });
  });

  it.each([
    {
      name: 'a group without confCode',
      json: config({ value: [] }),
      error: 'VideoExamplesResponse.list[1].confCode: expected a text, got nothing',
    },
    {
      name: 'a numeric confCode',
      json: config({ confCode: 1, value: [] }),
      error: 'VideoExamplesResponse.list[1].confCode: expected a text, got number 1',
    },
    {
      name: 'a group without value',
      json: config({ confCode: 'c' }),
      error: 'VideoExamplesResponse.list[1].value: expected a list, got nothing',
    },
    {
      name: 'an effect missing mvId',
      json: config({ confCode: 'c', value: [{ ...effect, mvId: undefined }] }),
      error: 'VideoExamplesResponse.list[1].value[0].mvId: expected a text, got nothing',
    },
    {
      name: 'an effect with a text status',
      json: config({ confCode: 'c', value: [{ ...effect, mvStatus: '2' }] }),
      error: 'VideoExamplesResponse.list[1].value[0].mvStatus: expected an integer, got text "2"',
    },
    { name: 'no list', json: {}, error: 'VideoExamplesResponse.list: expected a list, got nothing' },
  ] satisfies Array<{ name: string; json: object; error: string }>)('fails on $name', ({ json, error }) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would throw before the check.
    expect(() => VideoExamplesResponse.fromJson(json)).toThrow(new TypeError(error));
  });
});

describe('TokenBean', () => {
  it.each([
    { json: {}, want: { authToken: undefined, newReg: undefined } },
    { json: { authToken: 'tk', newReg: true }, want: { authToken: 'tk', newReg: true } },
    { json: { authToken: null, newReg: null }, want: { authToken: undefined, newReg: undefined } },
  ] satisfies Array<{ json: object; want: object }>)('decodes $json', ({ json, want }) => {
    // Null and absent fields both decode to undefined, so neither is an error.
    expect({ ...TokenBean.fromJson(json) }).toEqual(want);
  });

  it.each([
    { json: { authToken: 5 }, error: 'TokenBean.authToken: expected a text, got number 5' },
    { json: { newReg: 1 }, error: 'TokenBean.newReg: expected a boolean, got number 1' },
  ] satisfies Array<{ json: object; error: string }>)('fails: $error', ({ json, error }) => {
    // A wrong type is still an error for an optional field: 1 is not accepted as true.
    expect(() => TokenBean.fromJson(json)).toThrow(new TypeError(error));
  });

  it('writes authToken then newReg, none as null', () => {
    // The unset `authToken` is written as null, keeping its key, and false is kept as a value.
    // Comparing entries also fixes the key order.
    expect(Object.entries(new TokenBean({ newReg: false }).toJson())).toEqual([
      ['authToken', null],
      ['newReg', false],
    ]);
  });
});
