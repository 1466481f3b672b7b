import { asJsonObject, floatValue, intValue, isOwnKey, textValue } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** One add-on of an order line. */
export class OrderAddonsModel {
  quantity = 0;
  addonName: string | null = null;
  /** Null also when the server wrote a whole number: only a written fraction is a price. */
  price: number | null = null;
  total: number | null = null;

  constructor(fields: Partial<RecordFields<OrderAddonsModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): OrderAddonsModel {
    const json = asJsonObject(value, 'An order item add-on');
    const addon = new OrderAddonsModel();
    // One walk over the members, as for an order (see `OrderModel.fromJson`); an absent
    // member keeps its default, which is what its reader falls back to.
    for (const key in json) {
      if (!isOwnKey(json, key)) continue;
      const member = json[key];
      switch (key) {
        case 'quantity':
          addon.quantity = intValue(member, 0);
          break;
        case 'addon_name':
          addon.addonName = textValue(member, null);
          break;
        case 'price':
          addon.price = floatValue(member, null);
          break;
        case 'total':
          addon.total = floatValue(member, null);
          break;
      }
    }
    return addon;
  }

  toJson(): {
    quantity: number;
    addon_name: string | null;
    total: number | null;
    price: number | null;
  } {
    return {
      quantity: this.quantity,
      addon_name: this.addonName,
      total: this.total,
      price: this.price,
    };
  }
}
