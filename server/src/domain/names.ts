/** What is wrong with a name typed for a location or an operator, or undefined: one line, within the length. */
export function nameProblem(name: string, max: number): string | undefined {
  if (name.length > max) return `may have at most ${max} characters`;
  // a tab or line break would split the row of a list or a CSV line that names it
  if ([...name].some((char) => char < ' ' || char === '\u007f'))
    return 'may not hold tabs, line breaks or other control characters';
  return undefined;
}
