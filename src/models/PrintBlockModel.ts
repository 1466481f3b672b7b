import { asJsonObject, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** A print block: a named group of menu categories; also a row of `PrintBlock`. */
export class PrintBlockModel {
  /** The local table's key; null in what the server sends, so an insert gets a new key. */
  localPrintId: number | null = null;
  id: number | null = null;
  sequence: number | null = null;
  name = '';

  constructor(fields: Partial<RecordFields<PrintBlockModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): PrintBlockModel {
    const json = asJsonObject(value, 'A print block');
    const block = new PrintBlockModel();
    block.localPrintId = readInt(json, 'local_print_id');
    block.id = readInt(json, 'id');
    block.sequence = readInt(json, 'sequence');
    block.name = readText(json, 'name', '');
    return block;
  }

  toJson(): {
    local_print_id: number | null;
    id: number | null;
    name: string;
    sequence: number | null;
  } {
    return {
      local_print_id: this.localPrintId,
      id: this.id,
      name: this.name,
      sequence: this.sequence,
    };
  }
}
