/** A failure of the platform's photo picker itself, as opposed to a fault of ours. */
export class PhotoPickerError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'PhotoPickerError';
  }
}
