/** Statuses that put an order on the Completed tab; 14 is the one the kitchen gives. */
const COMPLETED_STATUS_IDS: readonly number[] = [5, 10, 14];
export const KITCHEN_READY_STATUS_ID = 14;
export const KITCHEN_READY_STATUS = 'Kitchen Ready';

export function isCompletedStatus(statusId: number | null): boolean {
  return statusId !== null && COMPLETED_STATUS_IDS.includes(statusId);
}

/** The stored statuses the item view shows under each tab; 14 is under neither. */
export const OPEN_TAB_STATUS_IDS: readonly number[] = [1, 2, 3, 4, 6, 7];
export const COMPLETED_TAB_STATUS_IDS: readonly number[] = [5, 10];
