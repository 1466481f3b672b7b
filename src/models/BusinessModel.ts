/*
 * Converts between a server's JSON object and a small record, starting from defaults that the read
 * then replaces.
 */
import { asJsonObject, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** A business the logged-in user may choose. */
export class BusinessModel {
  id: number | null = null;
  name = '';

  constructor(fields: Partial<RecordFields<BusinessModel>> = {}) {
    // Runs after the field defaults, so a field left out keeps its default, while one passed as
    // undefined overwrites it.
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): BusinessModel {
    const json = asJsonObject(value, 'A business');
    const business = new BusinessModel();
    business.id = readInt(json, 'id');
    business.name = readText(json, 'name', '');
    return business;
  }

  toJson(): { id: number | null; name: string } {
    return { id: this.id, name: this.name };
  }
}
