// The calls the app asked for: the preview's stand-in for the phone's call history. It keeps
// the latest MAX_CALLS, as a phone's history does.
import { EventEmitter } from 'node:events';

import { JsonLog } from './jsonLog';

/** Placed at once, or handed to the dialler with the number filled in (as for 911). */
export type CallWay = 'direct' | 'dialler';

export interface Call {
  number: string;
  /** ISO 8601, UTC. */
  time: string;
  /** The app's screen that placed it; '' when not known (a call logged before it was told). */
  screen: string;
  how: CallWay;
}

export const MAX_CALLS = 500;

const NUMBER = /^[0-9+*#()\- ]{1,32}$/;
const SCREEN = /^[A-Za-z]{0,40}$/;

// What a person calls the screens the app names by their components.
const SCREEN_LABELS: Record<string, string> = {
  IntroPage: 'the intro',
  PopUp: 'the accident question',
  SecondPage: 'the 311 screen',
  ThirdPage: 'the hurt question',
  NineOneOne: 'the 911 screen',
  TakePhotos: 'the photo prompt',
  FreeConsultation: 'the consultation form',
  SubmitEvidencePage: 'the evidence form',
};

/** A screen as the phone log shows it; a name it does not know, as the app gave it. */
export function screenLabel(screen: string): string {
  return Object.hasOwn(SCREEN_LABELS, screen) ? SCREEN_LABELS[screen]! : screen;
}

export function isPhoneNumber(value: unknown): value is string {
  return typeof value === 'string' && NUMBER.test(value);
}

export function isScreenName(value: unknown): value is string {
  return typeof value === 'string' && SCREEN.test(value);
}

export function isCallWay(value: unknown): value is CallWay {
  return value === 'direct' || value === 'dialler';
}

function readCall(value: unknown): Call | undefined {
  const v = value as Partial<Call> | null;
  if (typeof v !== 'object' || v === null) return undefined;
  if (!isPhoneNumber(v.number) || typeof v.time !== 'string' || Number.isNaN(Date.parse(v.time))) {
    return undefined;
  }
  return {
    number: v.number,
    time: v.time,
    screen: isScreenName(v.screen) ? v.screen : '',
    how: isCallWay(v.how) ? v.how : 'direct',
  };
}

export class PhoneLog extends EventEmitter<{ added: [Call] }> {
  private readonly log: JsonLog<Call>;

  constructor(
    file: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.log = new JsonLog(file, MAX_CALLS, readCall);
  }

  load(): Promise<void> {
    return this.log.load();
  }

  async record(number: string, screen: string, how: CallWay): Promise<Call> {
    const call: Call = { number, time: this.now().toISOString(), screen, how };
    await this.log.append(call);
    this.emit('added', call);
    return call;
  }

  clear(): Promise<void> {
    return this.log.clear();
  }

  /** Newest first. */
  entries(): Call[] {
    return this.log.entries();
  }
}
