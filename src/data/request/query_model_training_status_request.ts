import type { JsonObject } from '../../platform/bridge/protocol';

/** The training-status query. */
export class QueryModelTrainingStatusRequest {
  /** One or more task ids joined by ",". */
  constructor(readonly taskId: string) {}

  toJson(): JsonObject {
    return { taskId: this.taskId };
  }
}
