import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/OrderModel';
import { parseJson } from '../../utils/json';
import { addonText, ingredientText, readTicketLines } from './lineStore';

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
