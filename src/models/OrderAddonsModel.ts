import { asJsonObject, readFloat, readInt, readText } from '../utils/json';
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
    addon.quantity = readInt(json, 'quantity', 0);
    addon.addonName = readText(json, 'addon_name');
    addon.price = readFloat(json, 'price');
    addon.total = readFloat(json, 'total');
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
