/** A number text typed with a decimal comma, with every "," turned into ".". */
export function decimalesspanishAction(text: string): string {
  return text.replaceAll(',', '.');
}
