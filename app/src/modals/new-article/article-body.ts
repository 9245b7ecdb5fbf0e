/** Every line break ("\r\n", "\r" or "\n", each counting once) as "<br>", as the diary stores a new entry's text. */
export function withMarkupLineBreaks(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '<br>');
}
