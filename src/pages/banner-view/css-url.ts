/**
 * A CSS `url("...")` for an address, written as a quoted CSS string so that no address can end the string
 * or the `url()` early: backslashes and double quotes are escaped, control characters (line breaks
 * included) become hexadecimal escapes, and NUL, which CSS does not allow, becomes U+FFFD. The picture
 * addressed is the same: a CSS string escape stands for the character itself.
 */
export function cssUrl(address: string): string {
  let quoted = '';
  for (const character of address) {
    const code = character.codePointAt(0) ?? 0;
    if (character === '\\' || character === '"') quoted += '\\' + character;
    else if (code === 0) quoted += '\\fffd ';
    else if (code < 0x20 || code === 0x7f) quoted += '\\' + code.toString(16) + ' ';
    else quoted += character;
  }
  return `url("${quoted}")`;
}
