/*
 * Decodes the running-task reply. An absent `taskIds` stays undefined instead of becoming an empty
 * list; a non-text id throws.
 */
import { JsonFields } from '../../utils/json_decode';

/** Reply of the running-task list. */
export class ModelTrainingTaskListResponse {
  constructor(readonly taskIds: string[] | undefined) {}

  static fromJson(json: unknown, path = 'ModelTrainingTaskListResponse'): ModelTrainingTaskListResponse {
    return new ModelTrainingTaskListResponse(JsonFields.of(json, path).optionalTextList('taskIds'));
  }
}
