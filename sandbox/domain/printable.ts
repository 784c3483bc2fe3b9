// What the sandbox writes to its console comes partly from requests (an e-mail address on the
// mailbox line). A control character there could move the cursor, clear the line or retitle
// the terminal, so anything unprintable is written as a visible escape instead.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]|\p{Cs}/gu;

export function printable(line: string): string {
  return line.replace(UNPRINTABLE, (c) => {
    const code = c.codePointAt(0) as number;
    return code <= 0xffff
      ? `\\u${code.toString(16).padStart(4, '0')}`
      : `\\u{${code.toString(16)}}`;
  });
}
