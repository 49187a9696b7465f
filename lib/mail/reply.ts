/** One reply of the server. */
export interface Reply {
  /** The first three characters of the reply's last line. */
  code: string;
  /** Each line's text after the code and the character that follows it. */
  lines: string[];
}
