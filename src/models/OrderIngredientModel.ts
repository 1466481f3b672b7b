import { asJsonObject, readBool, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** One ingredient change of an order line: an extra, or one left out. */
export class OrderIngredientModel {
  quantity = 0;
  without = false;
  with = false;
  ingredientName: string | null = null;

  constructor(fields: Partial<RecordFields<OrderIngredientModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): OrderIngredientModel {
    const json = asJsonObject(value, 'An order item ingredient');
    const ingredient = new OrderIngredientModel();
    ingredient.quantity = readInt(json, 'quantity', 0);
    ingredient.without = readBool(json, 'without', false);
    ingredient.with = readBool(json, 'with', false);
    ingredient.ingredientName = readText(json, 'ingredient_name');
    return ingredient;
  }

  toJson(): { quantity: number; without: boolean; with: boolean; ingredient_name: string | null } {
    return {
      quantity: this.quantity,
      without: this.without,
      with: this.with,
      ingredient_name: this.ingredientName,
    };
  }
}
