/** Controls (C0, DEL, C1) and the Unicode line separators: anything that could end a line on the wire. */
export function hasUnprintable(text: string): boolean {
  // Stryker disable next-line EqualityOperator: past the end, NaN matches no test here
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}
