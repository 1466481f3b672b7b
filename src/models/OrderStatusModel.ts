import { asJsonObject, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { RecordFields } from './RecordFields';

/** An order status with its two display colours. */
export class OrderStatusModel {
  id: number | null = null;
  status: string | null = null;
  /** Absent when the server sent none; the colour map then writes the four letters null. */
  topColor: string | null = null;
  /** The empty text when the server sent none. */
  bottomColor = '';

  constructor(fields: Partial<RecordFields<OrderStatusModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): OrderStatusModel {
    const json = asJsonObject(value, 'An order status');
    const status = new OrderStatusModel();
    status.id = readInt(json, 'id');
    status.status = readText(json, 'status');
    status.topColor = readText(json, 'top_color');
    status.bottomColor = readText(json, 'bottom_color', '');
    return status;
  }

  toJson(): {
    id: number | null;
    status: string | null;
    top_color: string | null;
    bottom_color: string;
  } {
    return {
      id: this.id,
      status: this.status,
      top_color: this.topColor,
      bottom_color: this.bottomColor,
    };
  }
}
