/** The size in bytes of a file that the photo picker handed over; rejects when it is gone. */
export type FileSize = (uri: string) => Promise<number>;
