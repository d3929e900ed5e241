/**
 * The desktop shell moves its frameless window by the elements that carry this attribute
 * with the value "true"; "false" cuts an element out of a region around it.
 */
export const DESKTOP_DRAG_REGION_ATTRIBUTE = 'data-lirn-drag-region';
