// Tells open inbox pages what changed, as Server-Sent Events.
import type { ServerResponse } from 'node:http';

export type LiveEvent = 'mail' | 'calls' | 'sessions' | 'failure';

// A page that stops reading is dropped once this much waits for it; it reconnects on its own
// when it reads again, and then reloads what it shows.
const MAX_PENDING_BYTES = 64 * 1024;

export class LiveUpdates {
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

  /** `text` is what a screen reader announces. */
  send(event: LiveEvent, text: string): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify({ text })}\n\n`;
    for (const page of this.pages) {
      if (page.writableLength > MAX_PENDING_BYTES) page.destroy();
      else page.write(frame);
    }
  }
}
