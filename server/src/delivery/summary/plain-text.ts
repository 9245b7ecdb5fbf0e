import { convert } from 'html-to-text';

const HTML_OPTIONS = {
  wordwrap: false as const,
  selectors: [
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
    { selector: 'script', format: 'skip' },
    { selector: 'style', format: 'skip' },
    { selector: 'iframe', format: 'skip' },
  ],
};

// What a summary never carries, even when someone typed it into a text.
const HIDDEN = [
  /\b[\w.+-]+@[\w-]+(?:\.[\w-]+)+\b/g,
  /\b(?:https?|ftp|javascript|data|mailto|tel):[^\s<>"']*/gi,
  /\bwww\.[^\s<>"']+/gi,
  /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi,
  /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g,
  // Phone numbers ("070-123 45 67", "+46 70 123 45 67"), never the parts of a date.
  /(?<![\d-])(?:\+\d{1,3}[\s-]?|\b0)\d{1,4}(?:[\s-]?\d{2,4}){2,4}\b/g,
];
export const REMOVED = '[borttaget]';

// Everything the standard PDF fonts can draw: Latin-1 and the few extra signs of their encoding.
const DRAWABLE = /[^\n\t\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]/gu;

/** Text that the standard fonts can draw; signs they lack (emoji, other scripts) are left out. */
export const drawable = (text: string): string => text.replace(DRAWABLE, '');

/** Masks contact details, links, ids and tokens in a text. */
export function withoutPrivateDetails(text: string): string {
  return HIDDEN.reduce((t, pattern) => t.replace(pattern, REMOVED), text);
}

/** Markup as plain paragraphs to print: never rendered, links and scripts dropped, private details masked. */
export function plainParagraphs(markup: string): string[] {
  const text = convert(markup, HTML_OPTIONS);
  return text
    .split(/\n\s*\n/)
    .map((p) => drawable(withoutPrivateDetails(p)).replace(/[ \t]+/g, ' ').trim())
    .filter((p) => p !== '');
}

/** One line of text to print, the same way. */
export const plainLine = (text: string): string => drawable(withoutPrivateDetails(text)).replace(/\s+/g, ' ').trim();
