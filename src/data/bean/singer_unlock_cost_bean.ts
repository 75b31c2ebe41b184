import { JsonFields } from '../../utils/json_decode';

/** Reply of the unlock-cost check. */
export class SingerUnlockCostBean {
  /** The credits that unlocking one more singer slot costs. */
  constructor(readonly credit: number) {}

  static fromJson(json: unknown, path = 'SingerUnlockCostBean'): SingerUnlockCostBean {
    return new SingerUnlockCostBean(JsonFields.of(json, path).requiredInt('credit'));
  }
}
