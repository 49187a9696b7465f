// Tells open inbox pages, or scripts, what changed, as Server-Sent Events.
import type { ServerResponse } from 'node:http';

/** What an inbox page hears: each event's data is `{ text }`, what a screen reader announces. */
export type LiveEvent = 'mail' | 'calls' | 'sessions' | 'failure' | 'link';

// A reader that stops reading is dropped once this much waits for it; a page reconnects on its
// own when it reads again, and then reloads what it shows.
const MAX_PENDING_BYTES = 64 * 1024;

export class LiveUpdates<E extends string = LiveEvent> {
  private readonly pages = new Set<ServerResponse>();

  /** Keeps the response open as an event stream. */
  attach(response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    this.pages.add(response);
    response.once('close', () => this.pages.delete(response));
  }

  /** `data` goes as one line of JSON. */
  send(event: E, data: object): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const page of this.pages) {
      if (page.writableLength > MAX_PENDING_BYTES) page.destroy();
      else page.write(frame);
    }
  }
}
