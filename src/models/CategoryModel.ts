import { asJsonObject, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** A menu category and the print block it belongs to; also a row of `Category`. */
export class CategoryModel {
  /** The local table's key; null in what the server sends, so an insert gets a new key. */
  localCategoryId: number | null = null;
  name = '';
  id: number | null = null;
  printBlockId: number | null = null;

  constructor(fields: Partial<RecordFields<CategoryModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): CategoryModel {
    const json = asJsonObject(value, 'A category');
    const category = new CategoryModel();
    category.localCategoryId = readInt(json, 'local_category_id');
    category.name = readText(json, 'name', '');
    category.id = readInt(json, 'id');
    category.printBlockId = readInt(json, 'print_block_id');
    return category;
  }

  toJson(): {
    id: number | null;
    name: string;
    print_block_id: number | null;
    local_category_id: number | null;
  } {
    return {
      id: this.id,
      name: this.name,
      print_block_id: this.printBlockId,
      local_category_id: this.localCategoryId,
    };
  }
}
