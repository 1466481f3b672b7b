/*
 * Checks how dishes on open tickets are added up into one total per product name, with the changed
 * portions listed beneath. Each case builds orders in memory through the small line and ticket
 * helpers, passes them to allDayCounts and flattens the result to text rows. Comparing whole
 * arrays of rows checks the order of dishes and changes as well as the numbers. No state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../../models/CategoryModel';
import { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import { PrintBlockModel } from '../../models/PrintBlockModel';
import { allDayCounts, type AllDayCount } from './allDayCounts';
import { stationFilter, stationLines } from './stations';

/**
 * The extra fields are spread last, so they win over the name and quantity given before them.
 */
function line(productName: string, quantity: number, fields: Partial<OrderItems> = {}) {
  return new OrderItems({ productName, quantity, ...fields });
}

function ticket(...lines: OrderItems[]): OrderModel {
  return new OrderModel({ itemList: lines });
}

/** "5 Burger" for a dish, "  1 Cheese / No Onion" for each of its changes under it. */
const counted = (counts: readonly AllDayCount[]) =>
  counts.flatMap(({ productName, quantity, variations }) => [
    `${quantity} ${productName}`,
    ...variations.map(
      ({ addons, ingredients, quantity: changed }) => `  ${changed} ${addons} / ${ingredients}`,
    ),
  ]);

describe('allDayCounts', () => {
  it('gives one total per dish across tickets, its changes listed under it', () => {
    const orders = [
      ticket(line('Burger', 2), line('Burger', 1, { addonsToDisplay: 'Cheese' })),
      ticket(
        line('Burger', 3),
        line('Burger', 1, { itemIngredientsToDisplay: 'No Onion' }),
        line('Chips', 1, { addonsToDisplay: 'Cheese' }),
        line('Burger', 2, { addonsToDisplay: 'Cheese' }),
      ),
    ];
    // Burger is 2 + 1 + 3 + 1 + 2 = 9 and its Cheese row 1 + 2 = 3; the five unchanged portions
    // count only in the total. The Cheese on Chips stays under Chips.
    expect(counted(allDayCounts(orders))).toEqual([
      '9 Burger',
      '  3 Cheese / ',
      '  1  / No Onion',
      '1 Chips',
      '  1 Cheese / ',
    ]);
  });

  it('leaves out kitchen-ready lines and orders whose lines are not stored yet', () => {
    const orders = [
      ticket(
        line('Soup', 2, { isKitchenReady: 1, addonsToDisplay: 'Bread' }),
        line('Soup', 1),
        line('Cola', 4),
      ),
      new OrderModel({ itemList: null }),
    ];
    // Only 1 of the 3 soups is still to make, and Bread gets no row because it was on the ready
    // line. The order with a null list adds nothing.
    expect(counted(allDayCounts(orders))).toEqual(['4 Cola', '1 Soup']);
  });

  it('keeps an add-on apart from an ingredient change of the same text', () => {
    const orders = [
      ticket(line('Wrap', 1, { addonsToDisplay: 'Cheese' })),
      ticket(line('Wrap', 1, { itemIngredientsToDisplay: 'Cheese' })),
    ];
    // Both rows count 1, so the texts decide: the row with empty add-ons sorts first.
    expect(counted(allDayCounts(orders))).toEqual(['2 Wrap', '  1  / Cheese', '  1 Cheese / ']);
  });

  it('puts equal totals in name order, and equal changes in the order of their texts', () => {
    const orders = [
      ticket(
        line('Tea', 1, { addonsToDisplay: 'Milk' }),
        line('Coffee', 1, { addonsToDisplay: 'Sugar' }),
        line('Coffee', 1, { addonsToDisplay: 'Milk' }),
        line('Tea', 1),
      ),
    ];
    expect(counted(allDayCounts(orders))).toEqual([
      '2 Coffee',
      '  1 Milk / ',
      '  1 Sugar / ',
      '2 Tea',
      '  1 Milk / ',
    ]);
  });

  it('gives nothing for an empty tab', () => {
    expect(allDayCounts([])).toEqual([]);
  });

  it('counts only the lines a station screen shows', () => {
    // Only station 1 is chosen, so category 11 is shown through its print block while category 41
    // belongs to block 4.
    const filter = stationFilter(
      [1],
      [new PrintBlockModel({ id: 1, name: 'Grill' }), new PrintBlockModel({ id: 4, name: 'Bar' })],
      [
        new CategoryModel({ id: 11, printBlockId: 1 }),
        new CategoryModel({ id: 41, printBlockId: 4 }),
      ],
    );
    const orders = [
      ticket(
        line('Burger', 2, { categoryId: 11 }),
        line('Cola', 3, { categoryId: 41 }),
        line('Mystery', 1, { categoryId: null }),
      ),
      ticket(line('Burger', 1, { categoryId: 11, addonsToDisplay: 'Cheese' })),
    ];
    // Burger is 2 + 1 = 3; the Mystery line, having no category, is left out along with Cola.
    expect(counted(allDayCounts(orders, (order) => stationLines(order, filter)))).toEqual([
      '3 Burger',
      '  1 Cheese / ',
    ]);
  });
});
