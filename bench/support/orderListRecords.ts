// The order list the records bench reads, and the reading the order sync does: shared by the
// Node half and the page of the Chromium half.
import { OrderAddonsModel } from '../../src/models/OrderAddonsModel';
import { OrderIngredientModel } from '../../src/models/OrderIngredientModel';
import { OrderItems } from '../../src/models/OrderItems';
import { OrderModel } from '../../src/models/OrderModel';
import { asJsonList, parseJson } from '../../src/utils/json';
import { repeatableRandom } from '../../tests/support/repeatableRandom';

/**
 * Compared with string lengths in `orderListText`, so it counts UTF-16 units: 2,097,152 of them.
 */
const TARGET_BYTES = 2 * 1024 * 1024;

const DISHES = [
  'Burger',
  'Chips',
  'Caesar Salad',
  'Margherita',
  'Fish & Chips',
  'Ramen',
  'Tiramisù',
];
const ADDONS = ['Cheese', 'Bacon', 'Avocado', 'Extra sauce', 'Jalapeños'];
const INGREDIENTS = ['Onion', 'Tomato', 'Pickles', 'Lettuce', 'Garlic'];
/**
 * The null is deliberate input for the readers: JSON.stringify turns it into a bare `null`, so
 * some orders carry no customer name.
 */
const NAMES = ['Ada', 'Grace', 'Linus', 'Barbara', null];

/**
 * The result goes into the text unquoted, so it is read as a number, and toFixed keeps trailing
 * zeros: a draw of 0.375 with max 20 is written 7.50.
 */
function money(random: () => number, max: number): string {
  return (random() * max).toFixed(2);
}

/**
 * Needs `random` to stay below 1. With seven dishes a draw of 0.5 gives index 3, 'Margherita'; a
 * draw of 1 would index past the end, and the cast would hide the undefined.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/**
 * Every value comes from the one `random` stream in the order the calls run, so adding, removing
 * or moving a call changes all the text after it.
 */
function orderText(random: () => number, n: number): string {
  const lines: string[] = [];
  // One to six lines: a draw of 0.99 gives 1 + 5.
  const lineCount = 1 + Math.floor(random() * 6);
  for (let l = 0; l < lineCount; l++) {
    const addons = Array.from(
      { length: Math.floor(random() * 4) },
      () =>
        `{"id":${Math.floor(random() * 1e6)},"quantity":${1 + Math.floor(random() * 3)},"addon_name":${JSON.stringify(pick(random, ADDONS))},"price":${money(random, 3)},"total":${money(random, 9)}}`,
    );
    const ingredients = Array.from(
      { length: Math.floor(random() * 4) },
      () =>
        `{"quantity":1,"with":${random() < 0.5},"without":${random() < 0.5},"ingredient_name":${JSON.stringify(pick(random, INGREDIENTS))}}`,
    );
    // Drawn once per line so that the product name, its short name ('BUR' for Burger) and the
    // nested product agree.
    const dish = pick(random, DISHES);
    lines.push(
      `{"id":${900000 + n * 10 + l},"order_id":${n},"product_id":${Math.floor(random() * 500)},` +
        `"updater_id":3,"product_name":${JSON.stringify(dish)},"product_short_name":${JSON.stringify(dish.slice(0, 3).toUpperCase())},` +
        `"special_instruction":${random() < 0.3 ? '"Allergy: nuts \\u2013 please check"' : '""'},` +
        `"block_name":"Grill","block_id":3,"quantity":${1 + Math.floor(random() * 4)},` +
        `"price":${money(random, 20)},"is_kitchen_ready":${random() < 0.2},` +
        `"product":{"id":${Math.floor(random() * 500)},"name":${JSON.stringify(dish)},"category_id":${1 + Math.floor(random() * 12)},"price":${money(random, 20)}},` +
        `"order_item_addons":[${addons.join(',')}],"order_item_ingredients":[${ingredients.join(',')}]}`,
    );
  }
  // `>>> 0` keeps the product's low 32 bits, so order 2 gets ORD-1013904226. The multiplier is
  // odd, so different order numbers give different ids.
  return (
    `{"id":${n},"unique_id":"ORD-${(n * 2654435761) >>> 0}","order_status":"Preparing",` +
    `"updater_id":3,"customer_id":${Math.floor(random() * 1e5)},"customer_name":${JSON.stringify(pick(random, NAMES))},` +
    `"device_id":12,"order_action_id":2,"order_status_id":${1 + Math.floor(random() * 7)},` +
    `"order_type":"Dine in","order_type_id":1,"table_id":${Math.floor(random() * 40)},"table_number":"T${Math.floor(random() * 40)}",` +
    `"sub_total":${money(random, 80)},"gratuity":0.0,"service_charge":${money(random, 5)},"delivery_charge":0.0,` +
    `"discount":0.0,"tax":${money(random, 10)},"total":${money(random, 90)},"total_paid":0.0,"due_amount":${money(random, 90)},` +
    `"created_at":"2026-12-20T12:00:00Z","order_items":[${lines.join(',')}]}`
  );
}

export function orderListText(): string {
  const random = repeatableRandom(20261220);
  const orders: string[] = [];
  // Starts at 2 for the brackets; each order then adds its length and a comma. The order that
  // reaches the target is kept whole.
  let size = 2;
  for (let n = 1; size < TARGET_BYTES; n++) {
    const text = orderText(random, n);
    orders.push(text);
    size += text.length + 1;
  }
  return `[${orders.join(',')}]`;
}

/** What the order sync reads: every order, every line, and the lines' add-ons and ingredients. */
export function readOrderList(text: string): number {
  // Counts the lines read; an order without items adds nothing, and the add-on and ingredient
  // records are built and dropped.
  let lines = 0;
  for (const element of asJsonList(parseJson(text), 'The order list')) {
    const order = OrderModel.fromJson(element);
    for (const item of order.serverItems ?? []) {
      const line = OrderItems.fromJson1(item, order.uniqueId, 1);
      for (const addon of line.orderItemAddons ?? []) OrderAddonsModel.fromJson(addon);
      for (const ingredient of line.orderItemIngredients ?? [])
        OrderIngredientModel.fromJson(ingredient);
      lines++;
    }
  }
  return lines;
}

/** What the bench times: the bound, the records, and the readers for comparison. */
export interface ReaderFigures {
  readonly jsonParseMs: number;
  readonly recordsMs: number;
  readonly parseOnlyMs: number;
  readonly scannerMs: number;
  readonly losslessMs?: number;
}

/**
 * The median time of each reader, timed in turn round after round, so that a busy moment
 * of a shared machine hits all of them alike.
 */
export function measureReaders(
  rounds: number,
  readers: Partial<Record<keyof ReaderFigures, () => unknown>>,
): ReaderFigures {
  // The order of the keys in `readers` is the order of turns within a round.
  const names = Object.keys(readers) as (keyof ReaderFigures)[];
  // Warm every path before timing, so none is measured cold.
  for (let round = 0; round < 3; round++) for (const name of names) readers[name]?.();
  const times = new Map(names.map((name) => [name, [] as number[]]));
  for (let round = 0; round < rounds; round++) {
    for (const name of names) {
      const start = performance.now();
      // Nothing is awaited, so a reader must do its work synchronously to be timed in full.
      readers[name]?.();
      times.get(name)?.push(performance.now() - start);
    }
  }
  // Sorts a copy by number, as the default sort compares text. Four timings give the third
  // smallest; zero rounds give NaN.
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  // Holds just the keys passed in `readers`, so a caller must supply each reader whose figure it
  // uses.
  return Object.fromEntries(
    names.map((name) => [name, median(times.get(name) ?? [])]),
  ) as unknown as ReaderFigures;
}
