/*
 * Turns the flat row of a join into a record and back into a plain object keyed by column name.
 * The reader starts from a record of defaults and overwrites its fields one by one, while the
 * writer maps the fields straight back, the order's columns before the line's. The two directions
 * share no list of columns, so a new column has to be added to the field, the reader and the
 * writer alike.
 */
import {
  asJsonObject,
  readFloat,
  readInt,
  readObject,
  readStrictText,
  readText,
} from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { OrderRow } from './OrderModel';
import type { RecordFields } from './RecordFields';

/** What a joined row writes: the order's row first, then the line's and its print block's. */
export type OrderWithItemsRow = OrderRow & {
  local_item_id: number | null;
  product_id: number | null;
  product_name: string | null;
  product_short_name: string | null;
  order_id: number | null;
  special_instruction: string | null;
  block_name: string | null;
  block_id: number | null;
  category_id: number | null;
  /**
   * This key and the next are camelCase, unlike the other columns, and the reader looks them up in
   * exactly this spelling.
   */
  itemIngredientsToDisplay: string;
  addonsToDisplay: string;
  is_kitchen_ready: number;
};

/**
 * One row of the open-order join: a stored line with its order's columns and its print block.
 * Where the line and the order share a column name ("id", "unique_id", "local_order_id",
 * "updater_id") the row holds the order's value, and "block_id"/"block_name" are the print
 * block's.
 */
export class OrderWithItems {
  localOrderId: number | null = null;
  id: number | null = null;
  uniqueId = '';
  orderStatus = '';
  itemIngredientsToDisplay = '';
  addonsToDisplay = '';
  updaterId: number | null = null;
  customerId: number | null = null;
  customerName: string | null = null;
  /** Always null for a joined row: the stored column holds text. */
  deviceId: number | null = null;
  orderActionId: number | null = null;
  orderStatusId: number | null = null;
  orderType: string | null = null;
  orderTypeId: number | null = null;
  tableId: number | null = null;
  tableNumber: string | null = null;
  subTotal = 0;
  gratuity = 0;
  serviceCharge = 0;
  deliveryCharge = 0;
  discount = 0;
  tax = 0;
  total = 0;
  totalPaid = 0;
  dueAmount = 0;
  /**
   * Comes from the line alone, whereas `id` above holds the order's value.
   */
  localItemId: number | null = null;
  productId: number | null = null;
  orderId: number | null = null;
  /**
   * Starts as the empty text, the same fallback that the reader passes, so a record built by hand
   * and a row without the column agree. Null is still allowed and is written as null.
   */
  productName: string | null = '';
  productShortName: string | null = '';
  specialInstruction: string | null = '';
  blockName: string | null = '';
  blockId: number | null = null;
  /** Read from a nested product object, which a joined row never has. */
  categoryId: number | null = null;
  /**
   * Read from the row but not among the keys `toJson` writes, so a record rebuilt from that output
   * has 0 here.
   */
  quantity = 0;
  /** The stored 0 or 1. */
  isKitchenReady = 0;

  /**
   * The defaults above are set first and the given fields then replace them. `Object.assign` also
   * copies a member whose value is undefined, so leave a field out to keep its default.
   */
  constructor(fields: Partial<RecordFields<OrderWithItems>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): OrderWithItems {
    const json = asJsonObject(value, 'A joined order row');
    const row = new OrderWithItems();
    row.localOrderId = readInt(json, 'local_order_id');
    row.id = readInt(json, 'id');
    row.uniqueId = readText(json, 'unique_id', '');
    row.orderStatus = readText(json, 'order_status', '');
    row.itemIngredientsToDisplay = readText(json, 'itemIngredientsToDisplay', '');
    row.addonsToDisplay = readText(json, 'addonsToDisplay', '');
    row.updaterId = readInt(json, 'updater_id');
    row.customerId = readInt(json, 'customer_id');
    row.customerName = readText(json, 'customer_name');
    row.deviceId = readInt(json, 'device_id');
    row.orderActionId = readInt(json, 'order_action_id');
    row.orderStatusId = readInt(json, 'order_status_id');
    // Goes through the strict reader, as `OrderModel.read` does for the same key, while the other
    // text columns use `readText`.
    row.orderType = readStrictText(json, 'order_type');
    row.orderTypeId = readInt(json, 'order_type_id');
    row.tableId = readInt(json, 'table_id');
    row.tableNumber = readText(json, 'table_number');
    // The nine amounts from here on fall back to 0, since their fields have no null in their type.
    row.subTotal = readFloat(json, 'sub_total', 0);
    row.gratuity = readFloat(json, 'gratuity', 0);
    row.serviceCharge = readFloat(json, 'service_charge', 0);
    row.deliveryCharge = readFloat(json, 'delivery_charge', 0);
    row.discount = readFloat(json, 'discount', 0);
    row.tax = readFloat(json, 'tax', 0);
    row.total = readFloat(json, 'total', 0);
    row.totalPaid = readFloat(json, 'total_paid', 0);
    row.dueAmount = readFloat(json, 'due_amount', 0);
    row.localItemId = readInt(json, 'local_item_id');
    row.productId = readInt(json, 'product_id');
    row.orderId = readInt(json, 'order_id');
    row.productName = readText(json, 'product_name', '');
    row.productShortName = readText(json, 'product_short_name', '');
    row.specialInstruction = readText(json, 'special_instruction', '');
    row.blockName = readText(json, 'block_name', '');
    row.blockId = readInt(json, 'block_id');
    const product = readObject(json, 'product');
    // Only the nested object counts: `{"product": {"category_id": 4}}` gives 4, but a top-level
    // `"category_id": 4`, the shape `toJson` writes, leaves this null.
    row.categoryId = product === null ? null : readInt(product, 'category_id');
    row.quantity = readInt(json, 'quantity', 0);
    row.isKitchenReady = readInt(json, 'is_kitchen_ready', 0);
    return row;
  }

  /** The order's 23 keys first, so that the order reader rebuilds the order from it. */
  toJson(): OrderWithItemsRow {
    // The return type guards this literal: a missing or misspelled key fails to compile.
    // `OrderModel.read` skips keys it does not know, so the line's keys at the end do not disturb
    // an order rebuilt from the row.
    return {
      local_order_id: this.localOrderId,
      id: this.id,
      unique_id: this.uniqueId,
      order_status: this.orderStatus,
      updater_id: this.updaterId,
      customer_id: this.customerId,
      customer_name: this.customerName,
      device_id: this.deviceId,
      order_action_id: this.orderActionId,
      order_type: this.orderType,
      order_type_id: this.orderTypeId,
      order_status_id: this.orderStatusId,
      table_id: this.tableId,
      table_number: this.tableNumber,
      sub_total: this.subTotal,
      gratuity: this.gratuity,
      service_charge: this.serviceCharge,
      delivery_charge: this.deliveryCharge,
      discount: this.discount,
      tax: this.tax,
      total: this.total,
      total_paid: this.totalPaid,
      due_amount: this.dueAmount,
      local_item_id: this.localItemId,
      product_id: this.productId,
      product_name: this.productName,
      product_short_name: this.productShortName,
      order_id: this.orderId,
      special_instruction: this.specialInstruction,
      block_name: this.blockName,
      block_id: this.blockId,
      category_id: this.categoryId,
      itemIngredientsToDisplay: this.itemIngredientsToDisplay,
      addonsToDisplay: this.addonsToDisplay,
      is_kitchen_ready: this.isKitchenReady,
    };
  }
}
