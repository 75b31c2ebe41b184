import { JsonFields } from '../../utils/json_decode';

/** Reply of material upload and removal. */
export class MaterialResponse {
  /** The service addresses of the materials, one per uploaded file in upload order. */
  constructor(readonly materialUrls: string[]) {}

  static fromJson(json: unknown, path = 'MaterialResponse'): MaterialResponse {
    return new MaterialResponse(JsonFields.of(json, path).requiredTextList('materialUrls'));
  }
}
