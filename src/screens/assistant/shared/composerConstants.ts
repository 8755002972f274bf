/** Gap between the composer layer and an open keyboard; also the composer layer's default resting offset. */
export const AGENT_COMPOSER_BOTTOM_GAP = 12;
/** Top of an assistant pane's floating header row, below the pane's top edge and any header offset. */
export const AGENT_HEADER_TOP = 10;
/** Between the header's round buttons and the menu that opens below them. */
export const AGENT_HEADER_GAP = 8;
export const AGENT_MENU_RADIUS = 24;
export const COMPOSER_SURFACE_RADIUS = 22;
