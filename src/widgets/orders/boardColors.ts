/** The board's fixed colours. */
export const BoardColors = {
  background: '#111315',
  panel: '#292C2D',
  selectedTab: '#676767',
  busySpinner: '#03DAC5',
  card: '#FFFFFF',
  quantityBox: '#000000',
  kitchenReadyGrey: '#C3C3C3',
  productName: '#000000',
  instruction: '#D01414',
  /**
   * The add-on and ingredient blue, a shade darker than the brand's 0xFF1481D0, which reads
   * at only 4.1:1 on the white ticket; this one reaches 4.6:1 for 12 px text.
   */
  addonBlue: '#1379C4',
  blockHeading: '#14D0A3',
  /** The bar before a left-out ingredient: the instruction's red, the kitchen's "mind this". */
  removalMark: '#D01414',
  lineDivider: '#E4E6E8',
  /** A line whose kitchen-complete request is out. */
  lineSending: '#E3E7EA',
} as const;
