// A connection straight to the benchmark's mail server, without react-native-tcp-socket: the
// send path less the library, so that the library's share can be told apart.
import { utf8Encode } from '../../lib/mail/utf8';
import type { ConnectTls } from '../../lib/platform/tlsSocket/index.types';
import { later } from './eventLoop';
import { GREETING, SmtpPeer } from './smtpPeer';

export const connectBare: ConnectTls = ({ onData }) =>
  new Promise((resolve) => {
    const peer = new SmtpPeer();
    const reply = (text: string): void => later(() => onData(utf8Encode(text)));
    later(() => {
      resolve({
        encrypted: true,
        write: (data) =>
          new Promise<void>((done, fail) => {
            if (typeof data !== 'string') {
              fail(new Error('The mail core writes text only.'));
              return;
            }
            const text = data;
            later(() => {
              const answer = peer.take(text);
              done();
              if (answer !== undefined) reply(answer);
            });
          }),
        destroy: () => undefined,
      });
      reply(GREETING);
    });
  });
