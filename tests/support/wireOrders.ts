/**
 * Orders as the back-office's list carries them, small enough to read in a test: each has a
 * line still to cook and one kitchen ready, and order 3 is finished.
 */
export function wireLine(
  id: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    product_name: `Dish ${id}`,
    quantity: 1,
    is_kitchen_ready: false,
    product: { category_id: 11 },
    order_item_addons: [{ addon_name: 'Cheese', quantity: 2 }],
    ...fields,
  };
}

export function wireOrder(
  id: number,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    unique_id: `U${id}`,
    order_status_id: id === 3 ? 5 : 2,
    order_status: 'Status',
    total: 12.5,
    order_items: [wireLine(id * 10), wireLine(id * 10 + 1, { is_kitchen_ready: true })],
    ...fields,
  };
}
