/** What the preview keeps has nothing of that name: the message says what. */
export class NotFound extends Error {}
