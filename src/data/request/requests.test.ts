/*
 * Checks the JSON that the request records write for the service. Each table row builds one record
 * and lists the expected entries as ordered pairs, so the key order counts as well as the values.
 * A separate test checks that the training submission does not hand out its own materials array.
 */
import { describe, expect, it } from 'vitest';
import { CoverMaterials } from '../bean/cover_materials';
import { InstantLoginRequest } from './instant_login_request';
import { MaterialRequest } from './material_request';
import { PhoneLoginRequest } from './phone_login_request';
import { QueryModelTrainingStatusRequest } from './query_model_training_status_request';
import { VideoExamplesRequest } from './video_examples_request';

describe('request records', () => {
  it.each([
    {
      name: 'training submission without materials',
      json: () => new MaterialRequest({ singerId: 's1', materials: [] }).toJson(),
      want: [
        ['singerId', 's1'],
        ['materials', []],
      ],
    },
    {
      name: 'training submission',
      // The first material is built without an `id` and must be written with `id: null`, so the
      // key stays in the JSON; the second keeps its 4.
      json: () =>
        new MaterialRequest({
          singerId: 's1',
          materials: [
            new CoverMaterials({ name: 'a', materialUrl: 'u1', duration: 31 }),
            new CoverMaterials({ id: 4, name: 'b', materialUrl: 'u2', duration: 40 }),
          ],
        }).toJson(),
      want: [
        ['singerId', 's1'],
        [
          'materials',
          [
            { id: null, name: 'a', materialUrl: 'u1', duration: 31 },
            { id: 4, name: 'b', materialUrl: 'u2', duration: 40 },
          ],
        ],
      ],
    },
    {
      name: 'status query',
      json: () => new QueryModelTrainingStatusRequest('t1,t2').toJson(),
      want: [['taskId', 't1,t2']],
    },
    {
      name: 'phone login',
      json: () => new PhoneLoginRequest({ phone: '13800000000', code: '1234' }).toJson(),
      want: [
        ['phone', '13800000000'],
        ['code', '1234'],
      ],
    },
    {
      name: 'one-click login',
      json: () => new InstantLoginRequest({ token: 'tk', accessToken: 'ac' }).toJson(),
      want: [
        ['token', 'tk'],
        ['accessToken', 'ac'],
      ],
    },
    {
      name: 'video effect',
      // `orientation` is not passed in: the record adds its fixed value as the last key.
      json: () => new VideoExamplesRequest({ songId: '9', mvType: 'mv' }).toJson(),
      want: [
        ['songId', '9'],
        ['mvType', 'mv'],
        ['orientation', 'portrait'],
      ],
    },
  ] satisfies Array<{ name: string; json: () => object; want: Array<[string, unknown]> }>)(
    'writes the $name in key order',
    ({ json, want }) => {
      // Comparing two objects would ignore key order. `Object.entries` turns the JSON into a list,
      // which is compared by position, so writing `mvType` before `songId` would fail.
      expect(Object.entries(json())).toEqual(want);
    },
  );

  it('writes a new materials list each time', () => {
    const request = new MaterialRequest({ singerId: 's', materials: [] });
    // `toBe` compares identity, so returning the field itself fails even when the list is empty.
    expect(request.toJson().materials).not.toBe(request.materials);
  });
});
