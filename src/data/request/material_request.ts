import type { JsonObject } from '../../platform/bridge/protocol';
import type { CoverMaterials } from '../bean/cover_materials';

/** The training submission: a singer and the materials to train it on. */
export class MaterialRequest {
  readonly singerId: string;
  readonly materials: CoverMaterials[];

  constructor(fields: { singerId: string; materials: CoverMaterials[] }) {
    this.singerId = fields.singerId;
    this.materials = fields.materials;
  }

  toJson(): JsonObject {
    return { singerId: this.singerId, materials: this._toCoverMaterialsJson() };
  }

  /** A new list of each material's JSON, in order. */
  private _toCoverMaterialsJson(): JsonObject[] {
    return this.materials.map((m) => m.toJson());
  }
}
