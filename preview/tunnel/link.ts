// "Link": the phone's link to the mail server as the tunnel plays it, from the inbox page or
// the API. It stays as set until it is set again; a start of the preview begins unlimited.
import { EventEmitter } from 'node:events';

export const LINKS = ['unlimited', '4G', '3G', 'poor'] as const;

export type LinkName = (typeof LINKS)[number];

/** How fast the page's bytes go up, and how long a round trip takes; down is not limited. */
export interface LinkShape {
  upBitsPerSecond: number;
  roundTripMs: number;
}

export const LINK_SHAPES: Record<LinkName, LinkShape | null> = {
  unlimited: null,
  '4G': { upBitsPerSecond: 10e6, roundTripMs: 50 },
  '3G': { upBitsPerSecond: 1e6, roundTripMs: 150 },
  poor: { upBitsPerSecond: 256e3, roundTripMs: 300 },
};

export function isLinkName(value: unknown): value is LinkName {
  return typeof value === 'string' && (LINKS as readonly string[]).includes(value);
}

/** "1 Mbit/s up, 150 ms round trip", as the inbox page and the terminal say it. */
export function linkText(name: LinkName): string {
  const shape = LINK_SHAPES[name];
  if (!shape) return 'no limit';
  const rate = shape.upBitsPerSecond;
  const up = rate >= 1e6 ? `${rate / 1e6} Mbit/s` : `${rate / 1e3} kbit/s`;
  return `${up} up, ${shape.roundTripMs} ms round trip`;
}

export class LinkSetting extends EventEmitter<{ change: [LinkName] }> {
  private current: LinkName = 'unlimited';

  get name(): LinkName {
    return this.current;
  }

  get shape(): LinkShape | null {
    return LINK_SHAPES[this.current];
  }

  set(name: LinkName): void {
    if (name === this.current) return;
    this.current = name;
    this.emit('change', name);
  }
}
