// Reads a file that the photo picker handed over. The file is only read: never copied, moved or deleted.

/**
 * The bytes of one 76-character Base64 line. Readers take chunks of a multiple of it: each
 * chunk's Base64 is then whole lines, and the message writer carries no line over to the next.
 */
export const BASE64_LINE_BYTES = 57;

/**
 * The file's bytes as Base64 text, in order. Every chunk but the last covers a whole number
 * of 3-byte groups, so the chunks joined are the Base64 of the whole file. Only one chunk is
 * held at a time. Rejects when the file cannot be read.
 */
export type ReadBase64Chunks = (uri: string) => AsyncIterable<string>;
