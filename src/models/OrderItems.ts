import { asJsonObject, isOwnKey, readInt, readText } from '../utils/json';
import type { JsonValue } from '../utils/json';
import { taggedReaders, type MemberReaders } from '../utils/jsonMemberReaders';
import type { RecordFields } from './RecordFields';

/** The row of the `orderItems` table: exactly its 17 columns. */
export type OrderItemRow = {
  local_item_id: number | null;
  local_order_id: number | null;
  unique_id: string | null;
  id: number | null;
  product_id: number | null;
  product_name: string | null;
  product_short_name: string | null;
  order_id: number | null;
  updater_id: number | null;
  special_instruction: string | null;
  block_name: string | null;
  block_id: number | null;
  category_id: number | null;
  quantity: number;
  itemIngredientsToDisplay: string;
  addonsToDisplay: string;
  is_kitchen_ready: number;
};

/** One line of an order. */
export class OrderItems {
  localItemId: number | null = null;
  localOrderId: number | null = null;
  uniqueId: string | null = '';
  /** The line's server id, used by the line's kitchen-complete request. */
  id: number | null = null;
  productId: number | null = null;
  /** The server id of the order the line belongs to. */
  orderId: number | null = null;
  updaterId: number | null = null;
  productName: string | null = '';
  productShortName: string | null = '';
  specialInstruction: string | null = '';
  itemIngredientsToDisplay = '';
  addonsToDisplay = '';
  blockName: string | null = '';
  blockId: number | null = null;
  categoryId: number | null = null;
  quantity = 0;
  /** The server's lists, kept until the ticket's texts are made from them; then null. */
  orderItemIngredients: JsonValue[] | null = null;
  orderItemAddons: JsonValue[] | null = null;
  /** 1 when the kitchen has finished the line, else 0. */
  isKitchenReady = 0;

  constructor(fields: Partial<RecordFields<OrderItems>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A new line holding the same values (its lists are shared, not copied), field by field:
   * a sync copies thousands, and the constructor's `Object.assign` goes key by key, about
   * five times slower.
   */
  static copyOf(line: OrderItems): OrderItems {
    const copy = new OrderItems();
    copy.localItemId = line.localItemId;
    copy.localOrderId = line.localOrderId;
    copy.uniqueId = line.uniqueId;
    copy.id = line.id;
    copy.productId = line.productId;
    copy.orderId = line.orderId;
    copy.updaterId = line.updaterId;
    copy.productName = line.productName;
    copy.productShortName = line.productShortName;
    copy.specialInstruction = line.specialInstruction;
    copy.itemIngredientsToDisplay = line.itemIngredientsToDisplay;
    copy.addonsToDisplay = line.addonsToDisplay;
    copy.blockName = line.blockName;
    copy.blockId = line.blockId;
    copy.categoryId = line.categoryId;
    copy.quantity = line.quantity;
    copy.orderItemIngredients = line.orderItemIngredients;
    copy.orderItemAddons = line.orderItemAddons;
    copy.isKitchenReady = line.isKitchenReady;
    return copy;
  }

  /** Reads a server line object. */
  static fromJson(value: JsonValue): OrderItems {
    return OrderItems.fromMembers(asJsonObject(value, 'An order item'), taggedReaders);
  }

  /** `fromJson` of a line's members, read with these readers. */
  static fromMembers(json: Record<string, unknown>, values: MemberReaders): OrderItems {
    const uniqueId = values.text(Object.hasOwn(json, 'unique_id') ? json['unique_id'] : null, '');
    const localOrderId = Object.hasOwn(json, 'local_order_id') ? json['local_order_id'] : null;
    return OrderItems.read(json, uniqueId, values.int(localOrderId, null), values);
  }

  /** Reads a server line that is stored under its order's unique id and local row id. */
  static fromJson1(value: JsonValue, uniqueId: string, localOrderId: number | null): OrderItems {
    const json = asJsonObject(value, 'An order item');
    return OrderItems.read(json, uniqueId, localOrderId, taggedReaders);
  }

  /**
   * Reads a stored `orderItems` row so that every column returns to its member unchanged:
   * the category and display texts from their own columns, the kitchen flag as the stored
   * integer. Written back with `toJson`, the row changes only where the caller changed it.
   */
  static fromRow(value: JsonValue): OrderItems {
    const row = asJsonObject(value, 'An order item row');
    const line = new OrderItems();
    line.localItemId = readInt(row, 'local_item_id');
    line.localOrderId = readInt(row, 'local_order_id');
    line.uniqueId = readText(row, 'unique_id', '');
    line.id = readInt(row, 'id');
    line.productId = readInt(row, 'product_id');
    line.orderId = readInt(row, 'order_id');
    line.updaterId = readInt(row, 'updater_id');
    line.productName = readText(row, 'product_name', '');
    line.productShortName = readText(row, 'product_short_name', '');
    line.specialInstruction = readText(row, 'special_instruction', '');
    line.itemIngredientsToDisplay = readText(row, 'itemIngredientsToDisplay', '');
    line.addonsToDisplay = readText(row, 'addonsToDisplay', '');
    line.blockName = readText(row, 'block_name', '');
    line.blockId = readInt(row, 'block_id');
    line.categoryId = readInt(row, 'category_id');
    line.quantity = readInt(row, 'quantity', 0);
    line.isKitchenReady = readInt(row, 'is_kitchen_ready', 0);
    return line;
  }

  private static read(
    json: Record<string, unknown>,
    uniqueId: string,
    localOrderId: number | null,
    values: MemberReaders,
  ): OrderItems {
    const line = new OrderItems();
    line.localOrderId = localOrderId;
    line.uniqueId = uniqueId;
    // One walk over the members, as for an order (see `OrderModel.fromJson`); an absent
    // member keeps its default, which is what its reader falls back to.
    let product: unknown;
    let ingredients: unknown;
    let addons: unknown;
    for (const key in json) {
      if (!isOwnKey(json, key)) continue;
      const member = json[key];
      switch (key) {
        case 'local_item_id':
          line.localItemId = values.int(member, null);
          break;
        case 'id':
          line.id = values.int(member, null);
          break;
        case 'product_id':
          line.productId = values.int(member, null);
          break;
        case 'order_id':
          line.orderId = values.int(member, null);
          break;
        case 'updater_id':
          line.updaterId = values.int(member, null);
          break;
        case 'product_name':
          line.productName = values.text(member, '');
          break;
        case 'product_short_name':
          line.productShortName = values.text(member, '');
          break;
        case 'special_instruction':
          line.specialInstruction = values.text(member, '');
          break;
        case 'block_name':
          line.blockName = values.text(member, '');
          break;
        case 'block_id':
          line.blockId = values.int(member, null);
          break;
        case 'quantity':
          line.quantity = values.int(member, 0);
          break;
        case 'is_kitchen_ready':
          // Only the JSON boolean true marks a server line ready; the integer 1 does not.
          line.isKitchenReady = values.bool(member, false) ? 1 : 0;
          break;
        case 'product':
          product = member;
          break;
        case 'order_item_ingredients':
          ingredients = member;
          break;
        case 'order_item_addons':
          addons = member;
          break;
      }
    }
    // The members that fail the read when of another kind, in a fixed order.
    const productJson = values.object(product, 'product');
    line.categoryId =
      productJson === null || !Object.hasOwn(productJson, 'category_id')
        ? null
        : values.int(productJson['category_id'], null);
    line.orderItemIngredients = values.keptList(ingredients, 'order_item_ingredients');
    line.orderItemAddons = values.keptList(addons, 'order_item_addons');
    return line;
  }

  /** The line's row, with the category at the top level and the kitchen flag as 0 or 1. */
  toJson(): OrderItemRow {
    return {
      local_item_id: this.localItemId,
      local_order_id: this.localOrderId,
      unique_id: this.uniqueId,
      id: this.id,
      product_id: this.productId,
      product_name: this.productName,
      product_short_name: this.productShortName,
      order_id: this.orderId,
      updater_id: this.updaterId,
      special_instruction: this.specialInstruction,
      block_name: this.blockName,
      block_id: this.blockId,
      category_id: this.categoryId,
      quantity: this.quantity,
      itemIngredientsToDisplay: this.itemIngredientsToDisplay,
      addonsToDisplay: this.addonsToDisplay,
      is_kitchen_ready: this.isKitchenReady,
    };
  }
}
