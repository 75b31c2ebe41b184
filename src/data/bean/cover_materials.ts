import type { JsonObject } from '../../platform/bridge/protocol';
import { JsonFields } from '../../utils/json_decode';

/** One training material: a recorded or uploaded audio file held by the service. */
export class CoverMaterials {
  /** The service's id; absent for a material made on the client for submission. */
  readonly id: number | undefined;
  readonly name: string;
  /** The audio address. */
  readonly materialUrl: string;
  /** Length in whole seconds. */
  readonly duration: number;

  constructor(fields: { id?: number; name: string; materialUrl: string; duration: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.materialUrl = fields.materialUrl;
    this.duration = fields.duration;
  }

  static fromJson(json: unknown, path = 'CoverMaterials'): CoverMaterials {
    const f = JsonFields.of(json, path);
    return new CoverMaterials({
      id: f.optionalInt('id'),
      name: f.requiredText('name'),
      materialUrl: f.requiredText('materialUrl'),
      duration: f.requiredInt('duration'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, name: this.name, materialUrl: this.materialUrl, duration: this.duration };
  }
}
