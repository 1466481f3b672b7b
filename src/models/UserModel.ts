import { asJsonObject, readInt, readList, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** The user of a successful login. */
export class UserModel {
  id: number | null = null;
  firstName = '';

  constructor(fields: Partial<RecordFields<UserModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): UserModel {
    const json = asJsonObject(value, 'A user');
    const user = new UserModel();
    user.id = readInt(json, 'id');
    user.firstName = readText(json, 'first_name', '');
    // Read and dropped; a "businesses" that is present but not a list fails the read.
    readText(json, 'last_name', '');
    readList(json, 'businesses');
    return user;
  }

  toJson(): { id: number | null; first_name: string } {
    return { id: this.id, first_name: this.firstName };
  }
}
