// What react-native-tcp-socket takes from React Native, in the benchmark's bundle: its native
// module, TcpSockets, over a mail server that only counts, and the event emitter. Each call is
// answered in a later task, as over the bridge, never within the call, and pays within the
// call for converting its string arguments (crossing.ts).
import { base64Encode } from '../../lib/mail/base64';
import { utf8Encode } from '../../lib/mail/utf8';
import { crossString } from './crossing';
import { later } from './eventLoop';
import { GREETING, SmtpPeer } from './smtpPeer';

type Listener = (event: object) => void;

const listeners = new Map<string, Set<Listener>>();
const peers = new Map<number, SmtpPeer>();
const base64Replies = new Map<string, string>();

function emit(name: string, event: object): void {
  later(() => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  });
}

// The Java side hands bytes read to JavaScript as Base64 (TcpEventListener.onData).
function reply(id: number, text: string): void {
  let data = base64Replies.get(text);
  if (data === undefined) {
    data = base64Encode(utf8Encode(text));
    base64Replies.set(text, data);
  }
  emit('data', { id, data });
}

function written(id: number, msgId: number, text: string): void {
  const peer = peers.get(id);
  if (!peer) throw new Error(`No socket with id ${id}`);
  const answer = peer.take(text);
  emit('written', { id, msgId, err: null });
  if (answer !== undefined) reply(id, answer);
}

const methods = {
  connect(id: number): void {
    peers.set(id, new SmtpPeer());
    emit('connect', {
      id,
      connection: {
        localAddress: '10.0.2.16',
        localPort: 40000 + id,
        remoteAddress: '192.0.2.25',
        remotePort: 465,
        remoteFamily: 'IPv4',
      },
    });
    reply(id, GREETING);
  },
  startTLS(): void {},
  setNoDelay(): void {},
  writeUtf8(id: number, text: string, msgId: number): void {
    written(id, msgId, text);
  },
  end(id: number): void {
    peers.delete(id);
    emit('close', { id, hadError: false });
  },
  destroy(id: number): void {
    methods.end(id);
  },
  addListener(): void {},
  removeListeners(): void {},
};

// Only arguments that are strings themselves: those inside an object (connect's options) take
// another, short path and are few.
const TcpSockets = Object.fromEntries(
  Object.entries(methods).map(([name, method]) => [
    name,
    (...args: unknown[]) => {
      for (const arg of args) if (typeof arg === 'string') crossString(arg);
      return (method as (...a: unknown[]) => void)(...args);
    },
  ]),
);

export const NativeModules = { TcpSockets };

export class NativeEventEmitter {
  addListener(name: string, listener: Listener): { remove(): void } {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
}

// TLSSocket resolves certificate assets through it; the app gives none.
export const Image = { resolveAssetSource: (): undefined => undefined };
