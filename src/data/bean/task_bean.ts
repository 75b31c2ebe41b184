/*
 * Reads the one required text, `taskId`, and writes it back under the same key; decoding fails
 * without it.
 */
import type { JsonObject } from '../../platform/bridge/protocol';
import { JsonFields } from '../../utils/json_decode';

/** A submitted task. */
export class TaskBean {
  constructor(readonly taskId: string) {}

  static fromJson(json: unknown, path = 'TaskBean'): TaskBean {
    return new TaskBean(JsonFields.of(json, path).requiredText('taskId'));
  }

  toJson(): JsonObject {
    return { taskId: this.taskId };
  }
}
