/**
 * Labels that turn a question down or close it without an answer. A phone's
 * own dialog reports its back key and a tap outside it as its cancel button,
 * so one of these, never the confirming label, must sit in that place.
 */
const DECLINING = new Set(['no', 'cancel', 'close', 'not now', 'later', '否', '取消', '关闭']);

/** Whether a button label declines (No, Cancel...). */
export function isDeclining(label: string): boolean {
  return DECLINING.has(label.trim().toLowerCase());
}

/**
 * The number (from 1) of the button that confirms a two-button question or
 * hands back a prompt's text: the one label that does not decline; the last
 * label when none or both of them decline. 0 for an empty list.
 */
export function confirmingButton(labels: readonly string[]): number {
  if (labels.length === 0) return 0;
  const confirming = labels.map((l, i) => (isDeclining(l) ? -1 : i + 1)).filter((i) => i > 0);
  return confirming.length === 1 ? (confirming[0] ?? labels.length) : labels.length;
}
