/*
 * Checks how order lines become ticket text and stored rows. The first group calls the text makers
 * directly with parsed JSON and compares exact strings, line breaks and double spaces included.
 * The second runs a whole order through the controller and the database, then looks at the ticket,
 * the stored rows and the console output, to show that a bad entry costs only its own text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import { installBoard, storedRows } from '../../../tests/support/orderBoard';
import { OrderModel } from '../../models/OrderModel';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { OrderController } from '../OrderController';
import { parseJson } from '../../utils/json';
import { addonText, ingredientText, readTicketLines } from './lineStore';

/**
 * The round trip hands the code under test values from the project's own parser rather than plain
 * object literals.
 */
const json = (value: unknown) => parseJson(JSON.stringify(value));
const list = (value: unknown[]) => json(value) as never[];

describe('the display texts of a line', () => {
  it.each([
    [
      'one of each, then more than one',
      [
        ['Cheese', 1],
        ['Bacon', 2],
      ],
      'Cheese\n2x  Bacon',
    ],
    ['a quantity of 0 as one', [['Mayo', 0]], 'Mayo'],
    ['a missing name', [[null, 3]], '3x  null'],
    ['no add-ons', [], ''],
  ])('add-ons: %s', (_case, addons, expected) => {
    // Each pair is a name and a quantity. A quantity of 1 or less gives the bare name, so 0 reads
    // like 1.
    const elements = addons.map(([name, quantity]) => ({ addon_name: name, quantity }));
    expect(addonText(list(elements))).toBe(expected);
  });

  it.each([
    ['an extra, its quantity always written', [{ with: true, quantity: 1 }], '1 Extra Onion'],
    ['one left out', [{ without: true, quantity: 1 }], 'No Onion'],
    ['both', [{ with: true, without: true, quantity: 1 }], '1 Extra OnionNo Onion'],
    ['neither, still separated', [{ quantity: 1 }, { with: true, quantity: 2 }], '\n2 Extra Onion'],
    ['no ingredients', [], ''],
  ])('ingredients: %s', (_case, ingredients, expected) => {
    // An entry with neither flag gives an empty text but still counts as the first, so the next
    // one starts after a line break.
    const elements = ingredients.map((entry) => ({ ingredient_name: 'Onion', ...entry }));
    expect(ingredientText(list(elements))).toBe(expected);
  });

  it('keeps the empty texts of a line whose lists are absent', () => {
    const order = OrderModel.fromJson(json({ unique_id: 'U1', order_items: [{ id: 1 }] }));
    const [line] = readTicketLines(order, 4);
    expect(line).toMatchObject({ addonsToDisplay: '', itemIngredientsToDisplay: '' });
    expect(line).toMatchObject({ uniqueId: 'U1', localOrderId: 4 });
  });
});

describe('a line with an entry that cannot be read', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves out only that entry, and the ticket shows and stores every line', async () => {
    installBoard('http://127.0.0.1:9');
    const output = captureConsole();
    const controller = new OrderController();
    const order = OrderModel.fromJson(
      json({
        unique_id: 'U1',
        order_items: [
          {
            id: 1,
            product_name: 'Burger',
            order_item_addons: [
              { addon_name: 'Cheese', quantity: 1 },
              7,
              { addon_name: 'Bacon', quantity: 2 },
            ],
            order_item_ingredients: ['Onion', { ingredient_name: 'Onion', without: true }],
          },
          { id: 2, product_name: 'Fries' },
        ],
      }),
    );
    const localOrderId = await DatabaseHelper.addOrderInDatabase(order);
    // The order row goes in first because its lines are stored under its local id. With `false`
    // the lines are stored without placing the order on a tab.
    await controller.insertItemsInDatabase(localOrderId, order, false);

    expect(order.itemList?.map((line) => line.productName)).toEqual(['Burger', 'Fries']);
    // The skipped 'Onion' string comes first in its list, yet leaves no leading line break: only
    // entries that were read count.
    expect(order.itemList?.[0]).toMatchObject({
      addonsToDisplay: 'Cheese\n2x  Bacon',
      itemIngredientsToDisplay: 'No Onion',
    });
    expect((await storedRows('orderItems')).map((row) => row['product_name'])).toEqual([
      'Burger',
      'Fries',
    ]);
    // One report for the 7 among the add-ons, one for the bare 'Onion' string.
    expect(output.filter((entry) => entry.startsWith('Error while getting data is '))).toHaveLength(
      2,
    );
  });
});
