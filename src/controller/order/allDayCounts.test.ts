import { describe, expect, it } from 'vitest';
import { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import { allDayCounts } from './allDayCounts';

function line(productName: string, quantity: number, fields: Partial<OrderItems> = {}) {
  return new OrderItems({ productName, quantity, ...fields });
}

function ticket(...lines: OrderItems[]): OrderModel {
  return new OrderModel({ itemList: lines });
}

const counted = (orders: OrderModel[]) =>
  allDayCounts(orders).map(({ productName, addons, ingredients, quantity }) =>
    [quantity, productName, addons, ingredients].join(' | '),
  );

describe('allDayCounts', () => {
  it('adds the same dish across tickets and keeps dishes with other changes apart', () => {
    const orders = [
      ticket(line('Burger', 2), line('Burger', 1, { addonsToDisplay: 'Cheese' })),
      ticket(
        line('Burger', 3),
        line('Burger', 1, { itemIngredientsToDisplay: 'No Onion' }),
        line('Chips', 1, { addonsToDisplay: 'Cheese' }),
      ),
    ];
    expect(counted(orders)).toEqual([
      '5 | Burger |  | ',
      '1 | Burger |  | No Onion',
      '1 | Burger | Cheese | ',
      '1 | Chips | Cheese | ',
    ]);
  });

  it('leaves out kitchen-ready lines and orders whose lines are not stored yet', () => {
    const orders = [
      ticket(line('Soup', 2, { isKitchenReady: 1 }), line('Soup', 1), line('Cola', 4)),
      new OrderModel({ itemList: null }),
    ];
    expect(counted(orders)).toEqual(['4 | Cola |  | ', '1 | Soup |  | ']);
  });

  it('keeps an add-on apart from an ingredient change of the same text', () => {
    const orders = [
      ticket(line('Wrap', 1, { addonsToDisplay: 'Cheese' })),
      ticket(line('Wrap', 1, { itemIngredientsToDisplay: 'Cheese' })),
    ];
    expect(allDayCounts(orders)).toHaveLength(2);
  });

  it('gives nothing for an empty tab', () => {
    expect(allDayCounts([])).toEqual([]);
  });
});
