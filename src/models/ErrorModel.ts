/*
 * Holds a numeric code and a message read from JSON, and writes them back under the same two keys.
 */
import { asJsonObject, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** The body of a refused login. */
export class ErrorModel {
  code: number | null = null;
  message = '';

  constructor(fields: Partial<RecordFields<ErrorModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): ErrorModel {
    const json = asJsonObject(value, 'An error');
    const error = new ErrorModel();
    error.code = readInt(json, 'code');
    // The empty-string fallback keeps `message` a string, whereas `code` may be null, so callers
    // must allow for that.
    error.message = readText(json, 'message', '');
    return error;
  }

  toJson(): { code: number | null; message: string } {
    return { code: this.code, message: this.message };
  }
}
