/*
 * Decodes the singer-list reply: two required integers and two optional lists. Each list entry
 * goes through `SingerInfoBean.fromJson`, so a single malformed singer makes the whole reply
 * throw.
 */
import { JsonFields } from '../../utils/json_decode';
import { SingerInfoBean } from '../bean/singer_info_bean';

/** Reply of the singer list. */
export class SingerListResponse {
  /** The extra cost in credits shown under the selection's confirm button. */
  readonly credit: number;
  /** The number of own-singer slots. */
  readonly mostSingerCount: number;
  /**
   * Undefined when the reply has null or nothing here. Unlike the numbers, both lists can be
   * reassigned after decoding.
   */
  userSingers: SingerInfoBean[] | undefined;
  systemSingers: SingerInfoBean[] | undefined;

  constructor(fields: {
    credit: number;
    mostSingerCount: number;
    userSingers?: SingerInfoBean[];
    systemSingers?: SingerInfoBean[];
  }) {
    this.credit = fields.credit;
    this.mostSingerCount = fields.mostSingerCount;
    this.userSingers = fields.userSingers;
    this.systemSingers = fields.systemSingers;
  }

  /**
   * `path` is extended on the way down, giving errors such as
   * `SingerListResponse.userSingers[1].trainStatus`.
   */
  static fromJson(json: unknown, path = 'SingerListResponse'): SingerListResponse {
    const f = JsonFields.of(json, path);
    return new SingerListResponse({
      credit: f.requiredInt('credit'),
      mostSingerCount: f.requiredInt('mostSingerCount'),
      userSingers: f.optionalList('userSingers', SingerInfoBean.fromJson),
      systemSingers: f.optionalList('systemSingers', SingerInfoBean.fromJson),
    });
  }
}
