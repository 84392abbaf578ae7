/** The element at the right of the header bar that holds the current screen's action, if it has one. */
export const HEADER_ACTION_ID = 'header-action';
/** The Teleport target of a screen's header action. */
export const HEADER_ACTION_TARGET = `#${HEADER_ACTION_ID}`;
