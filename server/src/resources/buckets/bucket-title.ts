/** The longest folder title a create or rename accepts. */
export const TITLE_MAX = 200;
