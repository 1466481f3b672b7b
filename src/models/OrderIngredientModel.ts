import { asJsonObject, boolValue, intValue, isOwnKey, textValue } from '../utils/json';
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
    // One walk over the members, as for an order (see `OrderModel.fromJson`); an absent
    // member keeps its default, which is what its reader falls back to.
    for (const key in json) {
      if (!isOwnKey(json, key)) continue;
      const member = json[key];
      switch (key) {
        case 'quantity':
          ingredient.quantity = intValue(member, 0);
          break;
        case 'without':
          ingredient.without = boolValue(member, false);
          break;
        case 'with':
          ingredient.with = boolValue(member, false);
          break;
        case 'ingredient_name':
          ingredient.ingredientName = textValue(member, null);
          break;
      }
    }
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
