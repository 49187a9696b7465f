// Ways to cut a stream of Base64 chunks into 76-character lines ended by CR LF, each over the
// same chunks, so that their costs on an engine can be compared.
import { Base64Lines, BASE64_LINE } from '../../lib/mail/base64';

type Cut = (chunks: readonly string[]) => number;

const LINE = new RegExp(`.{${BASE64_LINE}}`, 'g');

// The unfinished line joins the next chunk; `lines` cuts a text of whole lines. Each cutter
// returns the length of what it made, so that no engine can skip the work.
function carried(lines: (text: string) => string): Cut {
  return (chunks) => {
    let carry = '';
    let made = 0;
    for (const chunk of chunks) {
      const text = carry + chunk;
      const full = text.length - (text.length % BASE64_LINE);
      carry = text.slice(full);
      made += lines(text.slice(0, full)).length;
    }
    return made + carry.length;
  };
}

export const CUTTERS: [string, Cut][] = [
  [
    "the writer's own (lines gathered in groups, groups appended)",
    (chunks) => {
      const lines = new Base64Lines();
      let made = 0;
      for (const chunk of chunks) made += lines.push(chunk).length;
      return made + lines.end().length;
    },
  ],
  [
    'lines gathered in groups, the groups joined once',
    carried((text) => {
      const parts: string[] = [];
      let group = '';
      for (let i = 0; i < text.length; i += BASE64_LINE) {
        group += text.slice(i, i + BASE64_LINE) + '\r\n';
        if (group.length >= 4096) {
          parts.push(group);
          group = '';
        }
      }
      parts.push(group);
      return parts.join('');
    }),
  ],
  [
    'every line appended to one string',
    carried((text) => {
      let out = '';
      for (let i = 0; i < text.length; i += BASE64_LINE) {
        out += text.slice(i, i + BASE64_LINE) + '\r\n';
      }
      return out;
    }),
  ],
  ['a regular expression', carried((text) => text.replace(LINE, '$&\r\n'))],
  [
    'an array join',
    carried((text) => {
      const parts: string[] = [];
      for (let i = 0; i < text.length; i += BASE64_LINE) parts.push(text.slice(i, i + BASE64_LINE));
      parts.push('');
      return parts.join('\r\n');
    }),
  ],
  [
    'none: lines cut natively (Base64.CRLF)',
    (chunks) => chunks.reduce((made, chunk) => made + chunk.length, 0),
  ],
];
