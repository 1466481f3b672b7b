import { asJsonObject, isOwnKey } from '../utils/json';
import type { JsonValue } from '../utils/json';
import { taggedReaders, type MemberReaders } from '../utils/jsonMemberReaders';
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
  /**
   * The server's "order_items", kept as received until they are read into lines. A list's
   * sync then lets go of them (null): the board keeps its records all day.
   */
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

  /**
   * A new record holding the same values (its lists are shared, not copied), field by field:
   * a sync copies thousands, and the constructor's `Object.assign` goes key by key, about
   * five times slower.
   */
  static copyOf(order: OrderModel): OrderModel {
    const copy = new OrderModel();
    copy.localOrderId = order.localOrderId;
    copy.id = order.id;
    copy.uniqueId = order.uniqueId;
    copy.orderStatus = order.orderStatus;
    copy.updaterId = order.updaterId;
    copy.customerId = order.customerId;
    copy.customerName = order.customerName;
    copy.deviceId = order.deviceId;
    copy.orderActionId = order.orderActionId;
    copy.orderStatusId = order.orderStatusId;
    copy.orderType = order.orderType;
    copy.orderTypeId = order.orderTypeId;
    copy.tableId = order.tableId;
    copy.tableNumber = order.tableNumber;
    copy.subTotal = order.subTotal;
    copy.gratuity = order.gratuity;
    copy.serviceCharge = order.serviceCharge;
    copy.deliveryCharge = order.deliveryCharge;
    copy.discount = order.discount;
    copy.tax = order.tax;
    copy.total = order.total;
    copy.totalPaid = order.totalPaid;
    copy.dueAmount = order.dueAmount;
    copy.serverItems = order.serverItems;
    copy.itemList = order.itemList;
    copy.itemCount = order.itemCount;
    copy.itemsByBlock = order.itemsByBlock;
    copy.orderIndex = order.orderIndex;
    copy.createdAtMs = order.createdAtMs;
    return copy;
  }

  /** Reads a server order, a row of `orders`, or the order part of a joined row. */
  static fromJson(value: JsonValue): OrderModel {
    const { order, items } = OrderModel.read(asJsonObject(value, 'An order'), taggedReaders);
    order.serverItems = items as JsonValue[] | null;
    return order;
  }

  /**
   * Reads an order's members with these readers; its "order_items" are given as the list
   * stands, for the caller to keep or to read.
   */
  static read(
    json: Record<string, unknown>,
    values: MemberReaders,
  ): { order: OrderModel; items: unknown[] | null } {
    const order = new OrderModel();
    // One walk over the members rather than a lookup of each by name: a sync reads a
    // thousand orders, and a lookup by a name that changes from call to call is slow. A
    // member that is absent keeps its default, which is what its reader falls back to.
    let orderType: unknown;
    let orderItems: unknown;
    for (const key in json) {
      if (!isOwnKey(json, key)) continue;
      const member = json[key];
      switch (key) {
        case 'local_order_id':
          order.localOrderId = values.int(member, null);
          break;
        case 'id':
          order.id = values.int(member, null);
          break;
        case 'unique_id':
          order.uniqueId = values.text(member, '');
          break;
        case 'order_status':
          order.orderStatus = values.text(member, '');
          break;
        case 'updater_id':
          order.updaterId = values.int(member, null);
          break;
        case 'customer_id':
          order.customerId = values.int(member, null);
          break;
        case 'customer_name':
          order.customerName = values.text(member, null);
          break;
        case 'device_id':
          order.deviceId = values.int(member, null);
          break;
        case 'order_action_id':
          order.orderActionId = values.int(member, null);
          break;
        case 'order_status_id':
          order.orderStatusId = values.int(member, null);
          break;
        case 'order_type_id':
          order.orderTypeId = values.int(member, null);
          break;
        case 'table_id':
          order.tableId = values.int(member, null);
          break;
        case 'table_number':
          order.tableNumber = values.text(member, null);
          break;
        case 'sub_total':
          order.subTotal = values.float(member, 0);
          break;
        case 'gratuity':
          order.gratuity = values.float(member, 0);
          break;
        case 'service_charge':
          order.serviceCharge = values.float(member, 0);
          break;
        case 'delivery_charge':
          order.deliveryCharge = values.float(member, 0);
          break;
        case 'discount':
          order.discount = values.float(member, 0);
          break;
        case 'tax':
          order.tax = values.float(member, 0);
          break;
        case 'total':
          order.total = values.float(member, 0);
          break;
        case 'total_paid':
          order.totalPaid = values.float(member, 0);
          break;
        case 'due_amount':
          order.dueAmount = values.float(member, 0);
          break;
        case 'order_type':
          orderType = member;
          break;
        case 'order_items':
          orderItems = member;
          break;
      }
    }
    // The members that fail the read when of another kind, read in a fixed order so that
    // the same fault is named whatever the order of the members.
    order.orderType = values.strictText(orderType, 'order_type');
    return { order, items: values.list(orderItems, 'order_items') };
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
