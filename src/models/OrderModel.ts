import {
  asJsonObject,
  readFloat,
  readInt,
  readList,
  readStrictText,
  readText,
} from '../utils/json';
import type { JsonValue } from '../utils/json';
import type { OrderItems } from './OrderItems';
import type { OrderWithItems } from './OrderWithItems';
import type { RecordFields } from './RecordFields';

/** The row of the `orders` table that an order writes (every column but "comment"). */
export type OrderRow = {
  local_order_id: number | null;
  id: number | null;
  unique_id: string;
  order_status: string;
  updater_id: number | null;
  customer_id: number | null;
  customer_name: string | null;
  device_id: number | null;
  order_action_id: number | null;
  order_type: string | null;
  order_type_id: number | null;
  order_status_id: number | null;
  table_id: number | null;
  table_number: string | null;
  sub_total: number;
  gratuity: number;
  service_charge: number;
  delivery_charge: number;
  discount: number;
  tax: number;
  total: number;
  total_paid: number;
  due_amount: number;
};

/** One restaurant order, as the server sends it, plus the board's state of it. */
export class OrderModel {
  localOrderId: number | null = null;
  id: number | null = null;
  uniqueId = '';
  orderStatus = '';
  updaterId: number | null = null;
  customerId: number | null = null;
  customerName: string | null = null;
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
  /** The server's "order_items", kept as received; the order sync reads them into lines. */
  serverItems: JsonValue[] | null = null;
  /** The lines shown on the ticket, set when they are stored (not-ready lines first). */
  itemList: OrderItems[] | null = null;
  /** Item view only: the number of joined item rows of the order. */
  itemCount: number | null = null;
  /** Item view only: the order's joined rows grouped by print block name. */
  itemsByBlock: Map<string | null, OrderWithItems[]> | null = null;
  /** Sort key of the board's open list; lives only in memory. */
  orderIndex = -1;
  /**
   * When the order was created, in this device's clock, as the server's "created_at" gives
   * it; null when the server gave none. Lives only in memory: the sync sets it.
   */
  createdAtMs: number | null = null;

  constructor(fields: Partial<RecordFields<OrderModel>> = {}) {
    Object.assign(this, fields);
  }

  /** Reads a server order, a row of `orders`, or the order part of a joined row. */
  static fromJson(value: JsonValue): OrderModel {
    const json = asJsonObject(value, 'An order');
    const order = new OrderModel();
    order.localOrderId = readInt(json, 'local_order_id');
    order.id = readInt(json, 'id');
    order.uniqueId = readText(json, 'unique_id', '');
    order.orderStatus = readText(json, 'order_status', '');
    order.updaterId = readInt(json, 'updater_id');
    order.customerId = readInt(json, 'customer_id');
    order.customerName = readText(json, 'customer_name');
    order.deviceId = readInt(json, 'device_id');
    order.orderActionId = readInt(json, 'order_action_id');
    order.orderStatusId = readInt(json, 'order_status_id');
    order.orderType = readStrictText(json, 'order_type');
    order.orderTypeId = readInt(json, 'order_type_id');
    order.tableId = readInt(json, 'table_id');
    order.tableNumber = readText(json, 'table_number');
    order.subTotal = readFloat(json, 'sub_total', 0);
    order.gratuity = readFloat(json, 'gratuity', 0);
    order.serviceCharge = readFloat(json, 'service_charge', 0);
    order.deliveryCharge = readFloat(json, 'delivery_charge', 0);
    order.discount = readFloat(json, 'discount', 0);
    order.tax = readFloat(json, 'tax', 0);
    order.total = readFloat(json, 'total', 0);
    order.totalPaid = readFloat(json, 'total_paid', 0);
    order.dueAmount = readFloat(json, 'due_amount', 0);
    order.serverItems = readList(json, 'order_items');
    return order;
  }

  /** The order's row: never its lines nor the board's members. */
  toJson(): OrderRow {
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
    };
  }
}
