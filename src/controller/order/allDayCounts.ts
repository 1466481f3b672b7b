import type { OrderModel } from '../../models/OrderModel';

/** One dish to cook across the Open tab: the same product with the same changes. */
export interface AllDayCount {
  readonly productName: string;
  readonly addons: string;
  readonly ingredients: string;
  readonly quantity: number;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Totals every line not yet kitchen ready across the given orders, by product name with its
 * add-on and ingredient texts: a burger with extra cheese is a different thing to cook than
 * a plain one. Largest total first; equal totals by name, then by their changes.
 */
export function allDayCounts(orders: readonly OrderModel[]): AllDayCount[] {
  const totals = new Map<
    string,
    { productName: string; addons: string; ingredients: string; quantity: number }
  >();
  for (const order of orders) {
    for (const line of order.itemList ?? []) {
      if (line.isKitchenReady !== 0) continue;
      const productName = line.productName ?? '';
      const addons = line.addonsToDisplay;
      const ingredients = line.itemIngredientsToDisplay;
      const key = JSON.stringify([productName, addons, ingredients]);
      const entry = totals.get(key);
      if (entry) entry.quantity += line.quantity;
      else totals.set(key, { productName, addons, ingredients, quantity: line.quantity });
    }
  }
  return [...totals.values()].sort(
    (a, b) =>
      b.quantity - a.quantity ||
      byText(a.productName, b.productName) ||
      byText(a.addons, b.addons) ||
      byText(a.ingredients, b.ingredients),
  );
}
