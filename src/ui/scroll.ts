/**
 * How often a list or scroll view that reports its scrolling (a header that follows it, the reader's bars)
 * reports it, in milliseconds: once a frame.
 */
export const SCROLL_REPORT_PACE = 16;
