// Ways to cut a stream of Base64 chunks into 76-character lines ended by CR LF, each over the
// same chunks, so that their costs on an engine can be compared.
import { Base64Lines, BASE64_LINE } from '../../lib/mail/base64';

type Cut = (chunks: readonly string[]) => number;

const LINE = new RegExp(`.{${BASE64_LINE}}`, 'g');

// Each cutter returns the length of what it made, so that no engine can skip the work.
export const CUTTERS: [string, Cut][] = [
  [
    "the writer's own (short groups of lines, joined once)",
    (chunks) => {
      const lines = new Base64Lines();
      let made = 0;
      for (const chunk of chunks) made += lines.push(chunk).length;
      return made + lines.end().length;
    },
  ],
  [
    'every line appended to one string',
    (chunks) => {
      let carry = '';
      let made = 0;
      for (const chunk of chunks) {
        const text = carry + chunk;
        const full = text.length - (text.length % BASE64_LINE);
        carry = text.slice(full);
        let out = '';
        for (let i = 0; i < full; i += BASE64_LINE) out += text.slice(i, i + BASE64_LINE) + '\r\n';
        made += out.length;
      }
      return made + carry.length;
    },
  ],
  [
    'a regular expression',
    (chunks) => {
      let carry = '';
      let made = 0;
      for (const chunk of chunks) {
        const text = carry + chunk;
        const full = text.length - (text.length % BASE64_LINE);
        carry = text.slice(full);
        made += text.slice(0, full).replace(LINE, '$&\r\n').length;
      }
      return made + carry.length;
    },
  ],
  [
    'an array join',
    (chunks) => {
      let carry = '';
      let made = 0;
      for (const chunk of chunks) {
        const text = carry + chunk;
        const full = text.length - (text.length % BASE64_LINE);
        carry = text.slice(full);
        const parts: string[] = [];
        for (let i = 0; i < full; i += BASE64_LINE) parts.push(text.slice(i, i + BASE64_LINE));
        parts.push('');
        made += parts.join('\r\n').length;
      }
      return made + carry.length;
    },
  ],
  [
    'none: lines cut natively (Base64.CRLF)',
    (chunks) => {
      let made = 0;
      for (const chunk of chunks) made += chunk.length;
      return made;
    },
  ],
];
