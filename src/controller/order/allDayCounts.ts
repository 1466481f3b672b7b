import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';

/** One way a dish is changed (its add-ons, its ingredients), and how many are so changed. */
export interface AllDayVariation {
  readonly addons: string;
  readonly ingredients: string;
  readonly quantity: number;
}

/** One dish to cook across the tickets, with the ways it is changed listed under it. */
export interface AllDayCount {
  readonly productName: string;
  readonly quantity: number;
  /** Only the changed ones: the plain dishes are the total less these. */
  readonly variations: readonly AllDayVariation[];
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const byVariation = (a: AllDayVariation, b: AllDayVariation): number =>
  b.quantity - a.quantity || byText(a.addons, b.addons) || byText(a.ingredients, b.ingredients);

/**
 * Totals every line not yet kitchen ready across the given orders, one total per product
 * name, largest first (equal totals by name). Under each, its add-on and ingredient changes
 * with their own counts, largest first: the cook fires five burgers and sees that one of
 * them has extra cheese. `linesOf` gives the lines a screen shows of each order.
 */
export function allDayCounts(
  orders: readonly OrderModel[],
  linesOf: (order: OrderModel) => readonly OrderItems[] = (order) => order.itemList ?? [],
): AllDayCount[] {
  const products = new Map<
    string,
    {
      quantity: number;
      variations: Map<string, { addons: string; ingredients: string; quantity: number }>;
    }
  >();
  for (const order of orders) {
    for (const line of linesOf(order)) {
      if (line.isKitchenReady !== 0) continue;
      const productName = line.productName ?? '';
      let product = products.get(productName);
      if (!product) {
        product = { quantity: 0, variations: new Map() };
        products.set(productName, product);
      }
      product.quantity += line.quantity;
      const addons = line.addonsToDisplay;
      const ingredients = line.itemIngredientsToDisplay;
      if (addons === '' && ingredients === '') continue;
      const key = JSON.stringify([addons, ingredients]);
      const variation = product.variations.get(key);
      if (variation) variation.quantity += line.quantity;
      else product.variations.set(key, { addons, ingredients, quantity: line.quantity });
    }
  }
  return [...products.entries()]
    .map(([productName, { quantity, variations }]) => ({
      productName,
      quantity,
      variations: [...variations.values()].sort(byVariation),
    }))
    .sort((a, b) => b.quantity - a.quantity || byText(a.productName, b.productName));
}
