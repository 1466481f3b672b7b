import type { OrderWithItems } from '../../models/OrderWithItems';
import { OrderItemBlockWise } from './OrderItemBlockWise';

/** The item view's group cards of one order, one per print block, in the map's order. */
export function WithBlockName({
  itemsByBlock,
}: {
  itemsByBlock: ReadonlyMap<string | null, readonly OrderWithItems[]>;
}) {
  return (
    <>
      {[...itemsByBlock].map(([blockName, rows], place) => (
        <OrderItemBlockWise key={`${place}:${blockName ?? ''}`} blockName={blockName} rows={rows} />
      ))}
    </>
  );
}
