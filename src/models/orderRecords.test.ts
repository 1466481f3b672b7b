/*
 * Feeds JSON text through parseJson into the fromJson readers of orders, lines, add-ons and
 * ingredients, then checks the resulting fields and the key order that toJson writes. The readers
 * draw a line between two kinds of bad input: a scalar of the wrong kind falls back to a default,
 * while certain members of the wrong shape raise JsonShapeError. Number spelling counts as well,
 * since parseJson keeps 12 and 12.0 apart. Tests share constants but no mutable records; the
 * prototype test alone changes global state and has to restore it before it ends.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError, jsonFloat, jsonInteger, parseJson, type JsonValue } from '../utils/json';
import { OrderAddonsModel } from './OrderAddonsModel';
import { OrderIngredientModel } from './OrderIngredientModel';
import { OrderItems } from './OrderItems';
import { OrderModel } from './OrderModel';

/**
 * Compared through Object.keys with toEqual, so the sequence counts as well as the names.
 * "comment" and "order_items" occur in SERVER_ORDER but not here, because a row leaves them out.
 */
const ORDER_ROW_KEYS = [
  'local_order_id',
  'id',
  'unique_id',
  'order_status',
  'updater_id',
  'customer_id',
  'customer_name',
  'device_id',
  'order_action_id',
  'order_type',
  'order_type_id',
  'order_status_id',
  'table_id',
  'table_number',
  'sub_total',
  'gratuity',
  'service_charge',
  'delivery_charge',
  'discount',
  'tax',
  'total',
  'total_paid',
  'due_amount',
];

/**
 * Here category_id stands at the top level, whereas a server line nests it inside "product". The
 * two camelCase names are deliberate keys too: the orderItems table in storedRows.test.ts has
 * columns spelled the same way.
 */
const ITEM_ROW_KEYS = [
  'local_item_id',
  'local_order_id',
  'unique_id',
  'id',
  'product_id',
  'product_name',
  'product_short_name',
  'order_id',
  'updater_id',
  'special_instruction',
  'block_name',
  'block_id',
  'category_id',
  'quantity',
  'itemIngredientsToDisplay',
  'addonsToDisplay',
  'is_kitchen_ready',
];

/**
 * Kept as text because a JavaScript literal cannot tell 2.0 from 2, and the readers can. Amounts
 * therefore carry a decimal point or an exponent, as in 1.5e0, while ids are bare whole numbers.
 * "comment" stands for a member the model does not take.
 */
const SERVER_ORDER = `{
  "id": 501, "unique_id": "ORD-501", "order_status": "Preparing", "updater_id": 3,
  "customer_id": 77, "customer_name": "Ada", "device_id": 12, "order_action_id": 2,
  "order_status_id": 2, "order_type": "Dine in", "order_type_id": 1, "table_id": 9,
  "table_number": "T9", "sub_total": 20.5, "gratuity": 0.0, "service_charge": 1.25,
  "delivery_charge": 0.0, "discount": 2.0, "tax": 1.5e0, "total": 21.25,
  "total_paid": 0.0, "due_amount": 21.25, "comment": "ignored",
  "order_items": [{ "id": 9001, "product_id": 44, "quantity": 2 }]
}`;

/**
 * Callers pass bare members without braces, so an empty string yields the empty object.
 */
function readOrder(members: string): OrderModel {
  return OrderModel.fromJson(parseJson(`{${members}}`));
}

/**
 * Works like readOrder but goes through OrderItems.fromJson, which expects the server shape.
 * Stored rows need fromRow instead.
 */
function readLine(members: string): OrderItems {
  return OrderItems.fromJson(parseJson(`{${members}}`));
}

describe('OrderModel', () => {
  it('reads every member of a server order', () => {
    const order = OrderModel.fromJson(parseJson(SERVER_ORDER));
    // toMatchObject checks just the listed fields. localOrderId is null because the text has no
    // "local_order_id", and the last four fields show the values an order starts with before
    // anything else fills them in.
    expect(order).toMatchObject({
      localOrderId: null,
      id: 501,
      uniqueId: 'ORD-501',
      orderStatus: 'Preparing',
      updaterId: 3,
      customerId: 77,
      customerName: 'Ada',
      deviceId: 12,
      orderActionId: 2,
      orderStatusId: 2,
      orderType: 'Dine in',
      orderTypeId: 1,
      tableId: 9,
      tableNumber: 'T9',
      subTotal: 20.5,
      gratuity: 0,
      serviceCharge: 1.25,
      deliveryCharge: 0,
      discount: 2,
      tax: 1.5,
      total: 21.25,
      totalPaid: 0,
      dueAmount: 21.25,
      itemList: null,
      itemCount: null,
      itemsByBlock: null,
      orderIndex: -1,
    });
    // The lines stay as parsed JSON on the order and are not turned into OrderItems here. A caller
    // converts them once it knows the local order id.
    expect(order.serverItems).toEqual(
      parseJson('[{ "id": 9001, "product_id": 44, "quantity": 2 }]'),
    );
  });

  // An amount must be spelled as a float. 12.0 and 1.2e1 both give 12, but the bare 12 gives 0,
  // the same fallback as for a string, null or a boolean.
  it.each([
    ['12', 0],
    ['12.0', 12],
    ['1.2e1', 12],
    ['"12.5"', 0],
    ['null', 0],
    ['true', 0],
  ])('reads "total" %s as %d', (total, expected) => {
    expect(readOrder(`"total": ${total}`).total).toBe(expected);
  });

  // Ids follow the opposite rule to amounts: 501.0 is a float spelling, so the id becomes null.
  // The fallback depends on the member, with null for ids and for the customer name but an empty
  // string for the order status. A status id such as 14 passes through without a range check.
  it.each([
    ['"id": "501"', 'id', null],
    ['"id": 501.0', 'id', null],
    ['"customer_name": 5', 'customerName', null],
    ['"order_status": null', 'orderStatus', ''],
    ['"table_number": 9', 'tableNumber', null],
    ['"order_status_id": 14', 'orderStatusId', 14],
  ])('reads {%s} leniently', (members, member, expected) => {
    expect(readOrder(members)[member as keyof OrderModel]).toBe(expected);
  });

  it('falls back on every member of an empty object', () => {
    const order = readOrder('');
    expect(order.uniqueId).toBe('');
    expect(order.serverItems).toBeNull();
    expect(order.orderType).toBeNull();
    // Ties the reader's fallbacks to the constructor's defaults. Changing a default in one place
    // and not the other makes this comparison fail.
    expect(order.toJson()).toEqual(new OrderModel().toJson());
  });

  it.each([
    ['"order_type": null', null],
    ['"order_type": "Takeaway"', 'Takeaway'],
  ])('reads {%s} as order type %j', (members, expected) => {
    expect(readOrder(members).orderType).toBe(expected);
  });

  // Unlike the lenient scalars, order_type and order_items reject a wrong kind outright. The falsy
  // values false and 0 are listed because a reader that merely tested for truthiness would take
  // them for missing and let them through.
  it.each([
    '"order_type": 5',
    '"order_type": false',
    '"order_type": {}',
    '"order_items": "none"',
    '"order_items": {}',
    '"order_items": 0',
  ])('cannot read an order with {%s}', (members) => {
    expect(() => readOrder(members)).toThrow(JsonShapeError);
  });

  // The top-level value has to be an object. An array and null are in the list because typeof
  // reports "object" for both.
  it.each(['[]', '"order"', 'null', '5'])('cannot read %s as an order', (text) => {
    expect(() => OrderModel.fromJson(parseJson(text))).toThrow(JsonShapeError);
  });

  it('writes the 23 row keys in order and never the lines or board members', () => {
    const order = OrderModel.fromJson(parseJson(SERVER_ORDER));
    // Sets two board fields to values other than their defaults, so a leak into the row would
    // appear as an extra key in the comparison below.
    order.orderIndex = 4;
    order.itemCount = 1;
    const row = order.toJson();
    expect(Object.keys(row)).toEqual(ORDER_ROW_KEYS);
    expect(row).toMatchObject({ device_id: 12, order_type: 'Dine in', total: 21.25 });
    // Surviving a JSON round trip shows that the row holds plain values. A bigint would make
    // JSON.stringify throw, and NaN would come back as null.
    expect(JSON.parse(JSON.stringify(row))).toEqual(row);
  });

  it('reads its own row back to the same order, with the board position reset', () => {
    const order = OrderModel.fromJson(parseJson(SERVER_ORDER));
    order.localOrderId = 3;
    order.orderIndex = 7;
    // The row holds plain JavaScript numbers rather than parsed ones, so a whole amount has lost
    // its decimal point. The discount, sent as 2.0, is a bare 2 in the row and still has to come
    // back as 2, although the text "2" straight from parseJson would read as 0.
    const reread = OrderModel.fromJson(order.toJson());
    expect(reread.toJson()).toEqual(order.toJson());
    // The position lives on the record and is not part of the row, so 7 is lost and the starting
    // value -1 returns. serverItems is null for the same reason.
    expect(reread.orderIndex).toBe(-1);
    expect(reread.serverItems).toBeNull();
  });
});

describe('OrderItems', () => {
  it('reads every member of a server line', () => {
    const line = readLine(`
      "local_item_id": 4, "local_order_id": 2, "unique_id": "ORD-1", "id": 9001,
      "product_id": 44, "order_id": 501, "updater_id": 3, "product_name": "Burger",
      "product_short_name": "BRG", "special_instruction": "No salt", "block_name": "Grill",
      "block_id": 6, "product": {"category_id": 7, "name": "Burger"}, "quantity": 2,
      "order_item_ingredients": [{"quantity": 1}], "order_item_addons": [],
      "is_kitchen_ready": true, "itemIngredientsToDisplay": "x", "addonsToDisplay": "y"`);
    // Three members do not arrive as sent. The category comes out of the nested product, the flag
    // true becomes the number 1, and the two display texts "x" and "y" are ignored, leaving empty
    // strings.
    expect(line).toMatchObject({
      localItemId: 4,
      localOrderId: 2,
      uniqueId: 'ORD-1',
      id: 9001,
      productId: 44,
      orderId: 501,
      updaterId: 3,
      productName: 'Burger',
      productShortName: 'BRG',
      specialInstruction: 'No salt',
      itemIngredientsToDisplay: '',
      addonsToDisplay: '',
      blockName: 'Grill',
      blockId: 6,
      categoryId: 7,
      quantity: 2,
      orderItemAddons: [],
      isKitchenReady: 1,
    });
    expect(line.orderItemIngredients).toHaveLength(1);
  });

  // JSON true is the one value here that gives 1; even the number 1 gives 0. A stored row keeps
  // the flag as 1, so reading it with fromJson would clear it, and that is why rows go through
  // fromRow.
  it.each([
    ['true', 1],
    ['false', 0],
    ['1', 0],
    ['"1"', 0],
    ['"true"', 0],
    ['null', 0],
  ])('reads "is_kitchen_ready" %s as %d', (value, expected) => {
    expect(readLine(`"is_kitchen_ready": ${value}`).isKitchenReady).toBe(expected);
  });

  it('reads an absent "is_kitchen_ready" as 0', () => {
    expect(readLine('').isKitchenReady).toBe(0);
  });

  // The category is taken from product.category_id alone and must be spelled as an integer. The
  // last case shows a top-level category_id being ignored, which is another reason a stored row
  // cannot be read with fromJson.
  it.each([
    ['', null],
    ['"product": null', null],
    ['"product": {}', null],
    ['"product": {"category_id": "7"}', null],
    ['"product": {"category_id": 7.0}', null],
    ['"product": {"category_id": 7}', 7],
    ['"category_id": 7', null],
  ])('reads the category of {%s} as %j', (members, expected) => {
    expect(readLine(members).categoryId).toBe(expected);
  });

  // Absent lists become null, not empty lists, so a line sent with "order_item_addons": [] stays
  // distinguishable from one sent without it.
  it('falls back on the members of an empty line', () => {
    expect(readLine('')).toMatchObject({
      quantity: 0,
      id: null,
      productId: null,
      orderId: null,
      uniqueId: '',
      productName: '',
      blockName: '',
      orderItemAddons: null,
      orderItemIngredients: null,
    });
  });

  // Nested members are strict where scalars are lenient. An array is no substitute for the product
  // object and an object is no substitute for a list, while "product": null is accepted in the
  // category test above.
  it.each([
    '"product": "Burger"',
    '"product": []',
    '"product": 7',
    '"order_item_ingredients": "none"',
    '"order_item_ingredients": {}',
    '"order_item_addons": 1',
    '"order_item_addons": true',
  ])('cannot read a line with {%s}', (members) => {
    expect(() => readLine(members)).toThrow(JsonShapeError);
  });

  // The arguments win over the JSON: "OTHER" and 99 are dropped for ORD-1 and 3, while the id 5 is
  // still read from the line. Lines can thus be tied to the locally stored order whatever ids they
  // carry.
  it('takes the unique id and local order id from the caller in fromJson1', () => {
    const json = parseJson('{"unique_id": "OTHER", "local_order_id": 99, "id": 5}');
    const line = OrderItems.fromJson1(json, 'ORD-1', 3);
    expect(line).toMatchObject({ uniqueId: 'ORD-1', localOrderId: 3, id: 5 });
  });

  it('writes the 17 row keys in order, with the category at the top level', () => {
    const line = readLine('"product": {"category_id": 7}, "is_kitchen_ready": true');
    const row = line.toJson();
    expect(Object.keys(row)).toEqual(ITEM_ROW_KEYS);
    expect(row).toMatchObject({ category_id: 7, is_kitchen_ready: 1 });
    // Writing flattens the category, so the nested product must not appear beside it.
    expect(row).not.toHaveProperty('product');
  });

  it('reads a stored row back with every column unchanged', () => {
    const line = OrderItems.fromJson1(
      parseJson('{"id": 9001, "product": {"category_id": 7}, "quantity": 2}'),
      'ORD-1',
      3,
    );
    // Gives values to fields that fromJson ignores or would reset, so the comparison shows fromRow
    // restoring them. The double space in the add-on text must survive as well, which rules out
    // trimming or collapsing on the way.
    line.localItemId = 11;
    line.addonsToDisplay = '2x  Cheese';
    line.itemIngredientsToDisplay = 'No Onion';
    line.isKitchenReady = 1;
    const reread = OrderItems.fromRow(line.toJson());
    expect(reread.toJson()).toEqual(line.toJson());
    // The row has no column for either list, so both are null after rereading even though every
    // column matches.
    expect(reread.orderItemAddons).toBeNull();
    expect(reread.orderItemIngredients).toBeNull();
  });
});

describe('OrderAddonsModel', () => {
  // The float spelling rule of order amounts holds here too, but the fallback is null instead of
  // 0. A bare 3 is therefore read as no price, while 3.0 gives 3.
  it.each([
    ['3', null],
    ['3.5', 3.5],
    ['3.0', 3],
    ['"3.5"', null],
  ])('reads "price" %s as %j', (price, expected) => {
    expect(OrderAddonsModel.fromJson(parseJson(`{"price": ${price}}`)).price).toBe(expected);
  });

  it('reads and writes an add-on', () => {
    const addon = OrderAddonsModel.fromJson(
      parseJson('{"quantity": 2, "addon_name": "Cheese", "price": 0.5, "total": 1}'),
    );
    // The total is sent as a bare 1, which is not a float spelling, so it reads as null next to a
    // price of 0.5.
    expect(addon).toMatchObject({ quantity: 2, addonName: 'Cheese', price: 0.5, total: null });
    expect(Object.keys(addon.toJson())).toEqual(['quantity', 'addon_name', 'total', 'price']);
  });

  it('falls back on an empty add-on', () => {
    expect(OrderAddonsModel.fromJson(parseJson('{}'))).toMatchObject({
      quantity: 0,
      addonName: null,
      price: null,
      total: null,
    });
  });
});

describe('OrderIngredientModel', () => {
  // The two flags are read independently, and nothing but JSON true sets them. In the third case 1
  // and "true" both give false, the missing quantity gives 0 and the numeric name gives null.
  it.each([
    ['{"quantity": 2, "with": true, "ingredient_name": "Bacon"}', 2, true, false, 'Bacon'],
    ['{"quantity": 1, "without": true, "ingredient_name": "Onion"}', 1, false, true, 'Onion'],
    ['{"with": 1, "without": "true", "ingredient_name": 5}', 0, false, false, null],
  ])('reads %s', (text, quantity, withIt, without, ingredientName) => {
    const ingredient = OrderIngredientModel.fromJson(parseJson(text));
    expect(ingredient).toMatchObject({ quantity, with: withIt, without, ingredientName });
  });

  it('writes its four keys in order', () => {
    expect(Object.keys(new OrderIngredientModel().toJson())).toEqual([
      'quantity',
      'without',
      'with',
      'ingredient_name',
    ]);
  });
});

describe('the order records', () => {
  // Wrapping each reader in the same signature lets one test run over four unrelated models.
  const readers: [string, (value: JsonValue) => object][] = [
    ['an order', (value) => OrderModel.fromJson(value)],
    ['a line', (value) => OrderItems.fromJson(value)],
    ['an add-on', (value) => OrderAddonsModel.fromJson(value)],
    ['an ingredient', (value) => OrderIngredientModel.fromJson(value)],
  ];

  it.each(readers)('take no member of %s from a polluted prototype', (_name, read) => {
    // Has to be read before the prototype is changed, since it is the baseline for both
    // comparisons below.
    const empty = read(parseJson('{}'));
    const prototype = Object.prototype as Record<string, unknown>;
    // The values are of kinds the readers accept. A reader that followed the prototype chain would
    // pick up 5.5 as an order's total where the baseline has 0.
    const polluted: Record<string, JsonValue> = {
      id: jsonInteger(7),
      unique_id: 'X',
      total: jsonFloat(5.5),
      due_amount: jsonFloat(5.5),
      quantity: jsonInteger(9),
      product_name: 'Poison',
      is_kitchen_ready: true,
      addon_name: 'Poison',
      price: jsonFloat(1.5),
      with: true,
      ingredient_name: 'Poison',
      order_items: [],
    };
    Object.assign(prototype, polluted);
    try {
      expect(read(parseJson('{}'))).toEqual(empty);
      // Here "__proto__" and "constructor" are ordinary keys in the text. Neither may change what
      // is read, so the nested id 3 must not surface as the record's id.
      expect(read(parseJson('{"__proto__": {"id": 3}, "constructor": 4}'))).toEqual(empty);
    } finally {
      // Object.prototype is shared by nearly every object in the process, so the keys are removed
      // even when an expectation fails. Otherwise later tests would inherit them.
      for (const key of Object.keys(polluted)) Reflect.deleteProperty(prototype, key);
    }
  });

  // The reader checks members in its own fixed sequence, so the error names order_type whichever
  // comes first in the text. toThrow with a string looks for that string inside the message.
  it.each([
    ['"order_items": 0, "order_type": 5', '"order_type"'],
    ['"order_type": 5, "order_items": 0', '"order_type"'],
  ])('name the same fault of an order whatever the order of {%s}', (members, named) => {
    expect(() => readOrder(members)).toThrow(named);
  });

  // The add-ons come first in both texts, yet the error names the other member, because product
  // and ingredients are each checked before add-ons.
  it.each([
    ['"order_item_addons": 1, "product": 7', '"product"'],
    ['"order_item_addons": 1, "order_item_ingredients": 1', '"order_item_ingredients"'],
  ])('name the same fault of a line whatever the order of {%s}', (members, named) => {
    expect(() => readLine(members)).toThrow(named);
  });
});
