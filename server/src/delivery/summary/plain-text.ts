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
  // Personal identity and coordination numbers ("19800101-1234", "800101-5678", "800161+5678").
  /(?<![\d-])(?:19|20)?\d{2}(?:0[1-9]|1[0-2])(?:[0-2]\d|3[01]|[6-8]\d|9[01])[-+]?\d{4}(?!\d)/g,
  // Phone numbers ("070-123 45 67", "+46 70 123 45 67", "(070) 234 56 78", "+46 (0)70-345 67 89"),
  // never the parts of a date.
  /(?<![\d-])(?:\+\d{1,3}[\s-]?(?:\(0\)[\s-]?)?|\(0\d{1,3}\)[\s-]?|\b0)\d{1,4}(?:[\s-]?\d{2,4}){2,4}\b/g,
  // Dotted throughout ("070.456.78.90"): a time range such as "07.00-16.00" mixes its signs.
  /(?<![\d.-])\b0\d{1,3}(?:\.\d{2,4}){2,4}\b(?!\.\d)/g,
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

/**
 * The project's title wherever the summary names it: its heading, the PDF's Title, the mail's
 * subject and text and the attachment's file name, all masked alike.
 */
export const summaryTitle = (title: string): string => plainLine(title) || 'Projekt';
