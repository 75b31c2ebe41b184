import { JsonFields } from '../../utils/json_decode';
import { SingerInfoBean } from '../bean/singer_info_bean';

/** Reply of the training-status query: the singers whose tasks were queried. */
export class QueryModelTrainingStatusResponse {
  constructor(readonly singers: SingerInfoBean[] | undefined) {}

  static fromJson(json: unknown, path = 'QueryModelTrainingStatusResponse'): QueryModelTrainingStatusResponse {
    return new QueryModelTrainingStatusResponse(
      JsonFields.of(json, path).optionalList('singers', SingerInfoBean.fromJson),
    );
  }
}
