/** One past valet ride of the payment history. */
export interface HistoryEntry {
  taskId: string;
  title?: string;
  /** ISO 8601 (or a time in milliseconds): when the ride ended. */
  completionTime?: string | number;
  amount?: number;
}
