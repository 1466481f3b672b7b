/** The demo restaurant: what a back-office of a real two-site restaurant would hold. */

export interface DemoBusiness {
  readonly id: number;
  readonly name: string;
}

/**
 * A product has no station of its own: its categoryId leads to a category, whose printBlockId
 * leads here. Product 121 has category 21, which has print block 2, 'Fryer'.
 */
export interface DemoPrintBlock {
  readonly id: number;
  /**
   * Kept apart from the id although both hold the same number in the four rows below;
   * printBlockById and the categories go by id alone.
   */
  readonly sequence: number;
  readonly name: string;
}

export interface DemoCategory {
  readonly id: number;
  readonly name: string;
  /**
   * Must equal an id in PRINT_BLOCKS. The compiler sees a plain number, so a wrong one shows up
   * only as undefined from printBlockById.
   */
  readonly printBlockId: number;
}

export interface DemoOrderStatus {
  readonly id: number;
  readonly status: string;
  /**
   * The strong shade of a pair; bottomColor is its pale tint, as '#1E88E5' with '#E3F2FD' for
   * status 1.
   */
  readonly topColor: string;
  readonly bottomColor: string;
}

export interface DemoOrderType {
  readonly id: number;
  readonly name: string;
  /** Dine-in orders name a table; every other type names the customer. */
  readonly atTable: boolean;
}

/**
 * Has no id, so a saved order line repeats the name and price itself. Changing a price here leaves
 * the lines already saved as they were.
 */
export interface DemoAddon {
  readonly name: string;
  readonly price: number;
}

export interface DemoProduct {
  readonly id: number;
  readonly name: string;
  readonly shortName: string;
  readonly categoryId: number;
  /**
   * A decimal amount in the site currency, not a count of pennies. Binary floating point cannot
   * hold values such as 3.95 exactly, so round a total before comparing it.
   */
  readonly price: number;
  /**
   * An empty list, not a missing field, stands for a product without addons, as for product 123;
   * callers can loop without a check.
   */
  readonly addons: readonly DemoAddon[];
  /** Ingredients a guest may ask for extra or leave out. */
  readonly ingredients: readonly string[];
}

export const BUSINESSES: readonly DemoBusiness[] = [
  { id: 1, name: 'Harbour Grill & Bar' },
  { id: 2, name: 'Harbour Grill Express' },
];

export const PRINT_BLOCKS: readonly DemoPrintBlock[] = [
  { id: 1, sequence: 1, name: 'Grill' },
  { id: 2, sequence: 2, name: 'Fryer' },
  { id: 3, sequence: 3, name: 'Cold' },
  { id: 4, sequence: 4, name: 'Bar' },
];

/**
 * The first digit of these ids matches the print block, but no lookup here derives one from the
 * other. Moving a category to another block means changing its printBlockId.
 */
export const CATEGORIES: readonly DemoCategory[] = [
  { id: 11, name: 'Burgers', printBlockId: 1 },
  { id: 12, name: 'Steaks', printBlockId: 1 },
  { id: 21, name: 'Sides', printBlockId: 2 },
  { id: 22, name: 'Chicken', printBlockId: 2 },
  { id: 31, name: 'Starters', printBlockId: 3 },
  { id: 32, name: 'Salads', printBlockId: 3 },
  { id: 33, name: 'Desserts', printBlockId: 3 },
  { id: 41, name: 'Soft Drinks', printBlockId: 4 },
  { id: 42, name: 'Cocktails', printBlockId: 4 },
];

/**
 * The ids have gaps, so a row must be found by id and not by position: index 7 holds id 10, and
 * ids 8 and 9 do not exist.
 */
export const ORDER_STATUSES: readonly DemoOrderStatus[] = [
  { id: 1, status: 'New', topColor: '#1E88E5', bottomColor: '#E3F2FD' },
  { id: 2, status: 'Accepted', topColor: '#3949AB', bottomColor: '#E8EAF6' },
  { id: 3, status: 'Preparing', topColor: '#FB8C00', bottomColor: '#FFF3E0' },
  { id: 4, status: 'On Hold', topColor: '#8E24AA', bottomColor: '#F3E5F5' },
  { id: 5, status: 'Completed', topColor: '#43A047', bottomColor: '#E8F5E9' },
  { id: 6, status: 'Ready For Pickup', topColor: '#00897B', bottomColor: '#E0F2F1' },
  { id: 7, status: 'Out For Delivery', topColor: '#6D4C41', bottomColor: '#EFEBE9' },
  { id: 10, status: 'Cancelled', topColor: '#E53935', bottomColor: '#FFEBEE' },
  { id: 14, status: 'Kitchen Ready', topColor: '#2E7D32', bottomColor: '#C8E6C9' },
];

/** Statuses an order moves through while the kitchen works on it. */
export const OPEN_STATUS_IDS: readonly number[] = [1, 2, 3, 4, 6, 7];
/**
 * A cancelled order (10) counts as finished just like a completed one (5). No id here may also
 * stand in OPEN_STATUS_IDS, or an order would be open and finished at once.
 */
export const COMPLETED_STATUS_IDS: readonly number[] = [5, 10];
/**
 * Has its own row in ORDER_STATUSES but stands in neither list above, so code that sorts orders by
 * those two lists has to treat 14 separately.
 */
export const KITCHEN_READY_STATUS_ID = 14;

/**
 * A saved order keeps only the id of its type, and parseDemoState refuses a state whose id is not
 * found here. Removing or renumbering a row therefore makes older saved states with such orders
 * unreadable.
 */
export const ORDER_TYPES: readonly DemoOrderType[] = [
  { id: 1, name: 'Dine In', atTable: true },
  { id: 2, name: 'Takeaway', atTable: false },
  { id: 3, name: 'Delivery', atTable: false },
  { id: 4, name: 'Collection', atTable: false },
  { id: 5, name: 'Online', atTable: false },
];

/**
 * One object shared by the products that list it: a new price here changes burgers 101, 102 and
 * 103 together. The readonly fields stop writes at compile time only.
 */
const CHEESE: DemoAddon = { name: 'Cheese', price: 1.0 };
const BACON: DemoAddon = { name: 'Bacon', price: 1.5 };
const FRIED_EGG: DemoAddon = { name: 'Fried Egg', price: 1.2 };
const PEPPERCORN: DemoAddon = { name: 'Peppercorn Sauce', price: 2.5 };
const GARLIC_BUTTER: DemoAddon = { name: 'Garlic Butter', price: 1.5 };
const DIP: DemoAddon = { name: 'Garlic Mayo Dip', price: 0.8 };
/**
 * A price of 0 is a valid addon price, so test for a missing addon by its presence and not by a
 * truthy price.
 */
const ICE: DemoAddon = { name: 'Extra Ice', price: 0.0 };
const DOUBLE_SHOT: DemoAddon = { name: 'Double Shot', price: 3.5 };

/**
 * Saved order lines refer to these ids and are refused on reading when the id is gone, so add rows
 * freely but keep existing ids. The grouping follows categoryId and not the digits of the id:
 * product 131 belongs to category 22.
 */
export const PRODUCTS: readonly DemoProduct[] = [
  {
    id: 101,
    name: 'Classic Beef Burger',
    shortName: 'Classic Burger',
    categoryId: 11,
    price: 11.5,
    addons: [CHEESE, BACON, FRIED_EGG],
    ingredients: ['Onion', 'Pickles', 'Lettuce', 'Tomato'],
  },
  {
    id: 102,
    name: 'Smoky BBQ Burger',
    shortName: 'BBQ Burger',
    categoryId: 11,
    price: 13.0,
    addons: [CHEESE, BACON],
    ingredients: ['Onion Rings', 'Jalapenos', 'BBQ Sauce'],
  },
  {
    id: 103,
    name: 'Halloumi Veggie Burger',
    shortName: 'Veggie Burger',
    categoryId: 11,
    price: 12.0,
    addons: [CHEESE],
    ingredients: ['Red Pepper', 'Rocket', 'Chilli Jam'],
  },
  {
    id: 111,
    name: '8oz Sirloin Steak',
    shortName: 'Sirloin',
    categoryId: 12,
    price: 24.0,
    addons: [PEPPERCORN, GARLIC_BUTTER],
    ingredients: ['Mushroom', 'Grilled Tomato', 'Watercress'],
  },
  {
    id: 112,
    name: '10oz Ribeye Steak',
    shortName: 'Ribeye',
    categoryId: 12,
    price: 28.5,
    addons: [PEPPERCORN, GARLIC_BUTTER],
    ingredients: ['Mushroom', 'Grilled Tomato'],
  },
  {
    id: 121,
    name: 'Skin-on Fries',
    shortName: 'Fries',
    categoryId: 21,
    price: 3.95,
    addons: [DIP],
    ingredients: ['Salt', 'Rosemary'],
  },
  {
    id: 122,
    name: 'Sweet Potato Fries',
    shortName: 'Sweet Fries',
    categoryId: 21,
    price: 4.5,
    addons: [DIP],
    ingredients: ['Salt'],
  },
  {
    id: 123,
    name: 'Beer-battered Onion Rings',
    shortName: 'Onion Rings',
    categoryId: 21,
    price: 4.25,
    addons: [],
    ingredients: [],
  },
  {
    id: 131,
    name: 'Buttermilk Chicken Wings',
    shortName: 'Wings',
    categoryId: 22,
    price: 8.5,
    addons: [DIP],
    ingredients: ['Hot Sauce', 'Spring Onion'],
  },
  {
    id: 132,
    name: 'Crispy Chicken Tenders',
    shortName: 'Tenders',
    categoryId: 22,
    price: 9.0,
    addons: [DIP],
    ingredients: ['Hot Sauce'],
  },
  {
    id: 141,
    name: 'Prawn Cocktail',
    shortName: 'Prawn Cocktail',
    categoryId: 31,
    price: 7.95,
    addons: [],
    ingredients: ['Marie Rose Sauce', 'Lettuce'],
  },
  {
    id: 142,
    name: 'Burrata & Heritage Tomato',
    shortName: 'Burrata',
    categoryId: 31,
    price: 8.5,
    addons: [],
    ingredients: ['Basil', 'Balsamic'],
  },
  {
    id: 151,
    name: 'Chicken Caesar Salad',
    shortName: 'Caesar',
    categoryId: 32,
    price: 10.5,
    addons: [BACON],
    ingredients: ['Croutons', 'Parmesan', 'Anchovies'],
  },
  {
    id: 161,
    name: 'Sticky Toffee Pudding',
    shortName: 'Sticky Toffee',
    categoryId: 33,
    price: 6.5,
    addons: [],
    ingredients: ['Vanilla Ice Cream', 'Custard'],
  },
  {
    id: 162,
    name: 'Chocolate Brownie',
    shortName: 'Brownie',
    categoryId: 33,
    price: 6.0,
    addons: [],
    ingredients: ['Cream'],
  },
  {
    id: 171,
    name: 'Fresh Lemonade',
    shortName: 'Lemonade',
    categoryId: 41,
    price: 3.5,
    addons: [ICE],
    ingredients: ['Mint'],
  },
  {
    id: 172,
    name: 'Cola 330ml',
    shortName: 'Cola',
    categoryId: 41,
    price: 2.8,
    addons: [ICE],
    ingredients: ['Lemon'],
  },
  {
    id: 181,
    name: 'Passion Fruit Martini',
    shortName: 'PS Martini',
    categoryId: 42,
    price: 10.0,
    addons: [DOUBLE_SHOT],
    ingredients: ['Prosecco Shot'],
  },
  {
    id: 182,
    name: 'Classic Mojito',
    shortName: 'Mojito',
    categoryId: 42,
    price: 9.5,
    addons: [DOUBLE_SHOT],
    ingredients: ['Mint', 'Sugar'],
  },
];

/**
 * Names without ids. A saved order carries its own customerName and customerId, either of which
 * may be null, and reading it back does not consult this list.
 */
export const CUSTOMER_NAMES: readonly string[] = [
  'Amelia Hughes',
  'Oliver Patel',
  'Isla Thompson',
  'Jack Robinson',
  'Sofia Rossi',
  'Noah Williams',
  'Freya Clarke',
  'Arjun Mehta',
  'Grace O’Connor',
  'Leo Kowalski',
];

/**
 * A saved line holds its instruction as free text or null, so editing these entries does not touch
 * orders already saved.
 */
export const SPECIAL_INSTRUCTIONS: readonly string[] = [
  'Medium rare please',
  'Nut allergy - please take care',
  'Sauce on the side',
  'Extra crispy',
  'Well done',
  'Gluten free bun if possible',
  'Birthday - add a candle',
];

/** Site settings as the back-office lists them; the app reads "kds_order_confirmation". */
export const DEFAULT_SITE_SETTINGS: readonly { key: string; value: string }[] = [
  { key: 'site_name', value: 'Harbour Grill' },
  { key: 'currency', value: 'GBP' },
  { key: 'kds_order_confirmation', value: 'manual' },
  { key: 'kds_sound', value: 'on' },
  { key: 'kds_ticket_warning_minutes', value: '5' },
  { key: 'kds_ticket_late_minutes', value: '10' },
  // The kitchen may take a bump back: "Recall" on its completed orders, and a second tap on
  // a kitchen-ready line.
  { key: 'kds_allow_recall', value: 'true' },
];

/**
 * Repeats a key of DEFAULT_SITE_SETTINGS as a separate literal; nothing ties the two together, so
 * rename both or a lookup by this constant finds no entry.
 */
export const CONFIRMATION_SETTING_KEY = 'kds_order_confirmation';

/** "true" lets the kitchen take a bump back; the board reads it at its next settings pull. */
export const RECALL_SETTING_KEY = 'kds_allow_recall';

/** The minutes after which the board shows a ticket's age as waiting long, then too long. */
export const TICKET_AGE_SETTING_KEYS = {
  warning: 'kds_ticket_warning_minutes',
  late: 'kds_ticket_late_minutes',
} as const;

/**
 * Returns the shared row itself, or undefined for an id without one, such as 8; callers have to
 * handle that case.
 */
export function statusById(id: number): DemoOrderStatus | undefined {
  return ORDER_STATUSES.find((status) => status.id === id);
}

/**
 * The first step from a product to its station: categoryById(22) gives 'Chicken', whose
 * printBlockId is 2.
 */
export function categoryById(id: number): DemoCategory | undefined {
  return CATEGORIES.find((category) => category.id === id);
}

/**
 * The second step: printBlockById(2) gives 'Fryer'. It expects a print block id, so passing a
 * category id such as 22 yields undefined.
 */
export function printBlockById(id: number): DemoPrintBlock | undefined {
  return PRINT_BLOCKS.find((block) => block.id === id);
}
