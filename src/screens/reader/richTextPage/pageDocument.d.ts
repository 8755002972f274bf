declare module 'virtual:reader-rich-text-page' {
  /** The rich-text page's document up to the place of its values: an inert JSON block of the values message. */
  export const PAGE_START: string;
  /** The rest of the document, from the page's script on. */
  export const PAGE_END: string;
}
