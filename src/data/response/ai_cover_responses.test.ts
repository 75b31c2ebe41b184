/*
 * Checks how the AI-cover replies and two small beans decode service JSON. One table holds replies
 * that decode, each reduced to the values worth comparing; the other holds malformed replies with
 * the full error text expected. Together they fix which fields may be absent, how numbers are cut
 * to integers, and how an error names the place of the bad value. A last test covers writing a
 * task back to JSON.
 */
import { describe, expect, it } from 'vitest';
import { SingerUnlockCostBean } from '../bean/singer_unlock_cost_bean';
import { TaskBean } from '../bean/task_bean';
import { AICoverConfigResponse } from './ai_cover_config_response';
import { MaterialResponse } from './material_response';
import { ModelTrainingTaskListResponse } from './model_training_task_list_response';
import { QueryModelTrainingStatusResponse } from './query_model_training_status_response';
import { SingerListResponse } from './singer_list_response';

/**
 * Builds the JSON of one singer that decodes. `trainStatus` is typed `unknown` and can be replaced
 * per row, while the other values stay the same.
 */
const singer = (id: string, trainStatus: unknown = 2) => ({ id, materialCount: 1, duration: 30, sort: 0, trainStatus });

type Case = { name: string; decode: () => unknown; want: unknown };
type Failure = { name: string; decode: () => unknown; error: string };

describe('AI-cover replies', () => {
  it.each([
    {
      name: 'singer list with both lists',
      // Fractions are cut, so 4.2 slots become 4. A `trainStatus` of 0 must come through as 0 and
      // not be taken for a missing value.
      decode: () => {
        const r = SingerListResponse.fromJson({
          credit: 3,
          mostSingerCount: 4.2,
          userSingers: [singer('u1')],
          systemSingers: [singer('s1'), singer('s2', 0)],
        });
        return [
          r.credit,
          r.mostSingerCount,
          r.userSingers?.map((s) => s.id),
          r.systemSingers?.map((s) => s.trainStatus),
        ];
      },
      want: [3, 4, ['u1'], [2, 0]],
    },
    {
      name: 'singer list without lists',
      // One list is null and the other is absent; both decode to undefined, so callers have a
      // single case to handle.
      decode: () => {
        const r = SingerListResponse.fromJson({ credit: 0, mostSingerCount: 1, userSingers: null });
        return [r.userSingers, r.systemSingers];
      },
      want: [undefined, undefined],
    },
    { name: 'unlock cost', decode: () => SingerUnlockCostBean.fromJson({ credit: 20.5 }).credit, want: 20 },
    { name: 'task', decode: () => TaskBean.fromJson({ taskId: 't9', other: 1 }).taskId, want: 't9' },
    {
      name: 'configuration',
      // Spreading copies the record's own fields into a plain object, so the comparison covers the
      // whole record, and a further field with a value would fail it.
      decode: () => ({ ...AICoverConfigResponse.fromJson({ lyrics: '歌词', transcribeTip: 'tip', mostMaterial: 10 }) }),
      want: { lyrics: '歌词', transcribeTip: 'tip', mostMaterial: 10 },
    },
    {
      name: 'material urls',
      decode: () => MaterialResponse.fromJson({ materialUrls: ['a', 'b'] }).materialUrls,
      want: ['a', 'b'],
    },
    {
      name: 'empty material urls',
      // An empty list satisfies a required list field; only a missing one fails, as the second
      // table shows.
      decode: () => MaterialResponse.fromJson({ materialUrls: [] }).materialUrls,
      want: [],
    },
    {
      name: 'running tasks',
      decode: () => ModelTrainingTaskListResponse.fromJson({ taskIds: ['t1', 't2'] }).taskIds,
      want: ['t1', 't2'],
    },
    { name: 'no running tasks', decode: () => ModelTrainingTaskListResponse.fromJson({}).taskIds, want: undefined },
    {
      name: 'training status',
      // Unlike the singers of the list replies above, this one carries a `taskId`, which links a
      // queried task to its singer.
      decode: () =>
        QueryModelTrainingStatusResponse.fromJson({ singers: [{ ...singer('u1', 3), taskId: 't1' }] }).singers?.map(
          (s) => [s.id, s.trainStatus, s.taskId],
        ),
      want: [['u1', 3, 't1']],
    },
    {
      name: 'training status without singers',
      decode: () => QueryModelTrainingStatusResponse.fromJson({}).singers,
      want: undefined,
    },
  ] satisfies Case[])('decodes $name', ({ decode, want }) => {
    // `decode` runs inside the test, not while the table is built, so an exception fails its own
    // row and leaves the others running.
    expect(decode()).toEqual(want);
  });

  it.each([
    {
      name: 'a user singer without trainStatus',
      // The first singer is complete and the second lacks `trainStatus`. One bad entry rejects the
      // whole reply, and the path gives its zero-based position, hence `userSingers[1]`.
      decode: () =>
        SingerListResponse.fromJson({
          credit: 0,
          mostSingerCount: 2,
          userSingers: [singer('u1'), { id: 'u2', materialCount: 0, duration: 0, sort: 0 }],
        }),
      error: 'SingerListResponse.userSingers[1].trainStatus: expected an integer, got nothing',
    },
    {
      name: 'a singer list without credit',
      decode: () => SingerListResponse.fromJson({ mostSingerCount: 2 }),
      error: 'SingerListResponse.credit: expected an integer, got nothing',
    },
    {
      name: 'a singer that is not an object',
      // An entry is checked to be an object before its fields are read, so the error stops at
      // `systemSingers[0]` and names no field.
      decode: () => SingerListResponse.fromJson({ credit: 0, mostSingerCount: 1, systemSingers: ['s1'] }),
      error: 'SingerListResponse.systemSingers[0]: expected an object, got text "s1"',
    },
    {
      name: 'a numeric task id',
      // The number 2 is not turned into text; the valid `t1` before it does not save the reply.
      decode: () => ModelTrainingTaskListResponse.fromJson({ taskIds: ['t1', 2] }),
      error: 'ModelTrainingTaskListResponse.taskIds[1]: expected a text, got number 2',
    },
    {
      name: 'material urls missing',
      // Here a missing list is an error, whereas `taskIds` and `singers` may be left out of their
      // replies.
      decode: () => MaterialResponse.fromJson({}),
      error: 'MaterialResponse.materialUrls: expected a list, got nothing',
    },
    {
      name: 'a task without id',
      decode: () => TaskBean.fromJson({}),
      error: 'TaskBean.taskId: expected a text, got nothing',
    },
    {
      name: 'unlock cost as text',
      // Text is not parsed as a number: "5" fails, although the number 20.5 is accepted and cut to
      // 20.
      decode: () => SingerUnlockCostBean.fromJson({ credit: '5' }),
      error: 'SingerUnlockCostBean.credit: expected an integer, got text "5"',
    },
    {
      name: 'configuration without lyrics',
      decode: () => AICoverConfigResponse.fromJson({ transcribeTip: 't', mostMaterial: 1 }),
      error: 'AICoverConfigResponse.lyrics: expected a text, got nothing',
    },
    {
      name: 'a status singer with a bad taskId',
      // A singer may lack `taskId`, as the list replies show, but one that is present must be
      // text.
      decode: () => QueryModelTrainingStatusResponse.fromJson({ singers: [{ ...singer('u1'), taskId: 1 }] }),
      error: 'QueryModelTrainingStatusResponse.singers[0].taskId: expected a text, got number 1',
    },
  ] satisfies Failure[])('fails on $name', ({ decode, error }) => {
    // Given an error object, `toThrow` needs the whole message to be equal; a plain string would
    // pass on a partial match.
    expect(decode).toThrow(new TypeError(error));
  });

  it('writes a task as {"taskId"}', () => {
    // The strict comparison also rejects an additional key whose value is undefined, which
    // `toEqual` would let through.
    expect(new TaskBean('t1').toJson()).toStrictEqual({ taskId: 't1' });
  });
});
