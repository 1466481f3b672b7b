/*
 * Holds one setting as a record and converts it from and to an object with the same two members.
 */
import { asJsonObject, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** One key/value entry of the site settings. */
export class SiteSettingModel {
  key: string | null = null;
  value = '';

  constructor(fields: Partial<RecordFields<SiteSettingModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonValue): SiteSettingModel {
    const object = asJsonObject(json, 'A site setting');
    const setting = new SiteSettingModel();
    setting.key = readText(object, 'key');
    // An absent value falls back to the empty text, while an absent key above stays null.
    setting.value = readText(object, 'value', '');
    return setting;
  }

  toJson(): { key: string | null; value: string } {
    return { key: this.key, value: this.value };
  }
}
