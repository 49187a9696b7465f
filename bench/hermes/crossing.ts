// What a string argument costs the JavaScript thread on its way into a Java method of a native
// module. React Native converts it on that thread (JavaTurboModule.cpp, the "Ljava/lang/String;"
// case): getString(rt).utf8(rt), the engine's conversion to UTF-8 into a std::string, then
// NewStringUTF(….c_str()), where ART measures the bytes, counts the UTF-16 units they make and
// copies them into the new string. The command-line VM has no JSI host to run these, so each
// is charged with the engine's own work over the same text:
// - utf8(): TextEncoder's encodeInto, the engine converting the string to UTF-8, into a buffer
//   kept from call to call (the std::string's allocation is not charged);
// - NewStringUTF: one more such pass, for the counting, and a copy of the bytes (slice).
// Against a JSI host that ran utf8() and a plain copy on Hermes V1 this charges a little less
// for utf8() and a little more for the rest; README's bench:hermes paragraph has the figures.
// Only on Hermes, the phone's engine: Node runs the path as it is, for comparison. Hermes 0.12
// has no TextEncoder, so there too nothing is charged; `canCharge` says so.

import { onHermes } from './host';

/** How much of the conversion each string argument pays. */
export type Charge = 'none' | 'utf8' | 'utf8+NewStringUTF';

interface Encoder {
  encodeInto(text: string, into: Uint8Array): { written: number };
}

const Encoding = (globalThis as { TextEncoder?: new () => Encoder }).TextEncoder;
const encoder = onHermes && Encoding ? new Encoding() : undefined;

export const canCharge = encoder !== undefined;

let charge: Charge = 'none';
let scratch = new Uint8Array(0);
const crossed = { converted: 0, copied: 0 };

/** The charge for the calls that follow. */
export function chargeFor(next: Charge): void {
  charge = next;
}

/** The bytes charged so far, to check that a charged run paid for all it wrote. */
export const crossedBytes = (): { converted: number; copied: number } => ({ ...crossed });

export function crossString(text: string): void {
  if (charge === 'none' || !encoder) return;
  // UTF-8 takes at most three bytes per UTF-16 unit.
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, scratch);
  crossed.converted += written;
  if (charge !== 'utf8+NewStringUTF') return;
  encoder.encodeInto(text, scratch);
  crossed.copied += scratch.slice(0, written).length;
}
