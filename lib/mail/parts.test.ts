// The pure pieces of the message writer and the reply reader.
import { randomBytes } from 'node:crypto';

import { attachmentHeaders, fileNameParam, mediaTypeOf } from './attachmentHeaders';
import { BASE64_LINE, Base64Lines, base64Decode, base64Encode } from './base64';
import { BOUNDARY_PREFIX, nextBoundary } from './boundary';
import { credentialScrubber } from './credentialScrubber';
import { formatMailDate } from './mailDate';
import { bodyBlock, composeMessage, writeMessage } from './messageWriter';
import { ReplyReader, type ReplyLimit } from './replyReader';
import { seededRandom } from './testing/seededRandom';
import { utf8Decode, utf8Encode, utf8Length } from './utf8';
import { xoauth2Token } from './xoauth2';

describe('Base64', () => {
  it('matches the standard encoding for every remainder of 3, both ways', () => {
    for (const size of [0, 1, 2, 3, 4, 5, 57, 58, 59, 4097]) {
      const bytes = randomBytes(size);
      expect(base64Encode(bytes)).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64Decode(bytes.toString('base64'))).equals(bytes)).toBe(true);
    }
  });

  // Pieces shorter than a line, pieces of many lines, pieces of many groups of lines, and
  // pieces of whole lines, as the file readers hand them over.
  it.each([
    [300, 1],
    [12_000, 1],
    [100_000, 1],
    [100_000, BASE64_LINE],
  ])(
    'cuts a stream cut anywhere (pieces under %i, of a multiple of %i) into the same lines, CR LF after each and an empty line at the end',
    (largest, unit) => {
      const random = seededRandom(7);
      const whole = randomBytes(150_000).toString('base64');
      const expected =
        (whole.match(new RegExp(`.{1,${BASE64_LINE}}`, 'g')) ?? []).join('\r\n') + '\r\n\r\n';
      for (let round = 0; round < 20; round++) {
        const lines = new Base64Lines();
        let out = '';
        for (let at = 0; at < whole.length;) {
          const size = Math.floor((random() * largest) / unit) * unit;
          out += lines.push(whole.slice(at, at + size));
          at += size;
        }
        expect(out + lines.end()).toBe(expected);
      }
    },
  );

  it.each([
    ['an empty block', '', '\r\n\r\n'],
    ['exactly one line', 'A'.repeat(BASE64_LINE), 'A'.repeat(BASE64_LINE) + '\r\n\r\n'],
    ['one character more', 'A'.repeat(BASE64_LINE + 1), 'A'.repeat(BASE64_LINE) + '\r\nA\r\n\r\n'],
  ])('ends %s with one empty line', (_name, text, block) => {
    const lines = new Base64Lines();
    expect(lines.push(text) + lines.end()).toBe(block);
  });

  it('holds only the unfinished line: a piece that ends one hands it on at once', () => {
    const lines = new Base64Lines();
    expect(lines.push('A'.repeat(50))).toBe('');
    expect(lines.push('B'.repeat(26))).toBe(`${'A'.repeat(50)}${'B'.repeat(26)}\r\n`);
    expect(lines.push('C'.repeat(BASE64_LINE))).toBe(`${'C'.repeat(BASE64_LINE)}\r\n`);
    expect(lines.end()).toBe('\r\n');
  });
});

describe('UTF-8', () => {
  it.each([
    'plain',
    'ünïcödé — “quotes”',
    '😀 astral 𝄞',
    '\u0000\u007f\u0080\u07ff\u0800\uffff',
    // Each side of the surrogates, and the first and last astral characters.
    '\ud7ff\ue000\u{10000}\u{10ffff}',
  ])('encodes %j as the standard does, and back, and counts its bytes without encoding', (text) => {
    expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it.each([
    ['a lone surrogate', '\ud800x', Buffer.from('\ufffdx', 'utf8')],
    ['a lone low surrogate', 'x\udc00', Buffer.from('x\ufffd', 'utf8')],
    ['a lone surrogate at the end', 'x\ud800', Buffer.from('x\ufffd', 'utf8')],
    ['two high surrogates, then a low one', '\ud800\ud83d\ude00', Buffer.from('\ufffd😀', 'utf8')],
    ['two low surrogates', '\udc00\udfff', Buffer.from('\ufffd\ufffd', 'utf8')],
    [
      'a high surrogate before a private-use character',
      '\udbff\ue000',
      Buffer.from('\ufffd\ue000', 'utf8'),
    ],
    ['a low surrogate after a three-byte character', '€\udc00', Buffer.from('€\ufffd', 'utf8')],
  ])('writes %s as U+FFFD, and counts it so', (_name, text, bytes) => {
    expect(Buffer.from(utf8Encode(text)).equals(bytes)).toBe(true);
    expect(utf8Length(text)).toBe(bytes.length);
  });

  it.each([
    ['a stray continuation byte', [0x41, 0x80, 0x42], 'A\ufffdB'],
    ['a cut sequence', [0xe2, 0x82, 0x41], '\ufffdA'],
    ['an overlong form', [0xe0, 0x80, 0xaf], '\ufffd'],
    ['a byte that never starts a sequence', [0xff, 0x41], '\ufffdA'],
    ['a sequence at the end', [0x41, 0xf0, 0x9f], 'A\ufffd'],
    ['a two-byte sequence cut short', [0xc3, 0x41], '\ufffdA'],
    ['a lead byte past U+10FFFF', [0xf5, 0x80, 0x80, 0x80], '\ufffd'.repeat(4)],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd'],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], '\ufffd'],
    ['the first surrogate, encoded', [0xed, 0xa0, 0x80], '\ufffd'],
    ['the last surrogate, encoded', [0xed, 0xbf, 0xbf], '\ufffd'],
  ])('reads %s as U+FFFD', (_name, bytes, text) => {
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('the date header', () => {
  it.each([
    [Date.UTC(2024, 1, 29, 3, 4, 5), 'Thu, 29 Feb 2024 03:04:05 +0000'],
    [Date.UTC(2025, 0, 1, 0, 0, 0), 'Wed, 01 Jan 2025 00:00:00 +0000'],
    [Date.UTC(1999, 11, 31, 23, 59, 59), 'Fri, 31 Dec 1999 23:59:59 +0000'],
    [Date.UTC(2026, 6, 5, 12, 30, 9, 999), 'Sun, 05 Jul 2026 12:30:09 +0000'],
    [Date.UTC(999, 11, 31, 0, 0, 0), 'Tue, 31 Dec 0999 00:00:00 +0000'],
  ])('writes %d as %s', (ms, text) => {
    expect(formatMailDate(new Date(ms))).toBe(text);
  });

  it('names every day of the week and every month as the standard form does', () => {
    // Each day of a leap year, at a different hour, minute and second: every day and month name.
    for (let day = 0; day < 366; day++) {
      const date = new Date(Date.UTC(2024, 0, 1 + day, day % 24, day % 60, (day * 7) % 60));
      expect(formatMailDate(date)).toBe(date.toUTCString().replace(/GMT$/, '+0000'));
    }
  });
});

describe('the boundary', () => {
  it('counts within one millisecond and starts again at 0 in the next', () => {
    expect(
      [1000, 1000, 1000, 1001, 1001, 1000].map((ms) =>
        nextBoundary(ms).slice(BOUNDARY_PREFIX.length),
      ),
    ).toEqual(['0-1000', '1-1000', '2-1000', '0-1001', '1-1001', '0-1000']);
    expect(BOUNDARY_PREFIX.endsWith('?=_')).toBe(true);
  });
});

describe('the body block', () => {
  it.each([
    ['LF', 'a\nb', 'a\r\nb\r\n'],
    ['CR', 'a\rb', 'a\r\nb\r\n'],
    ['CR LF', 'a\r\nb', 'a\r\nb\r\n'],
    ['LF CR, two breaks', 'a\n\rb', 'a\r\n\r\nb\r\n'],
    ['a final break and trailing blanks', 'a \n', 'a \r\n\r\n'],
    ['an empty body', '', '\r\n'],
  ])('ends every line with CR LF (%s)', (_name, body, text) => {
    const block = bodyBlock(body);
    expect(block.endsWith('\r\n\r\n')).toBe(true);
    expect(Buffer.from(block, 'base64').toString('utf8')).toBe(text);
  });
});

describe('attachment headers', () => {
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['IMG_0001.HEIC', 'image/heic'],
    ['clip.webp', 'image/webp'],
    ['card.pdf', 'application/pdf'],
    ['backup.tar.gz', 'application/gzip'],
    ['no-extension', 'application/octet-stream'],
    // A name that is an extension, without its dot, is no such file; with it, it is.
    ['jpg', 'application/octet-stream'],
    ['.jpg', 'image/jpeg'],
    ['trailing.', 'application/octet-stream'],
    ['odd.zzqq', 'application/octet-stream'],
  ])('gives %s the media type %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  it.each([
    ['a plain name stays as it is', 'Own Car (1).jpg', 'filename="Own Car (1).jpg"'],
    ['the last plain character', 'photo~1.jpg', 'filename="photo~1.jpg"'],
    ['an empty name', '', 'filename=""'],
    ['quotes', 'a"b.jpg', "filename*=utf-8''a%22b.jpg"],
    ['a backslash', 'a\\b.jpg', "filename*=utf-8''a%5Cb.jpg"],
    ['CR and LF', 'a\r\nbcc: x@y.z.jpg', "filename*=utf-8''a%0D%0Abcc%3A%20x%40y.z.jpg"],
    ['non-ASCII', 'photo é😀.jpg', "filename*=utf-8''photo%20%C3%A9%F0%9F%98%80.jpg"],
    [
      'what looks like an encoded word',
      '=?utf-8?Q?x?=.jpg',
      "filename*=utf-8''%3D%3Futf-8%3FQ%3Fx%3F%3D.jpg",
    ],
    ['an equals sign alone', 'a=b?.jpg', 'filename="a=b?.jpg"'],
  ])('file name with %s', (_name, name, param) => {
    expect(fileNameParam(name)).toBe(param);
  });

  it('never lets a name break its header or add one', () => {
    const random = seededRandom(11);
    const alphabet = [
      'a',
      '"',
      '\\',
      '\r',
      '\n',
      ' ',
      ';',
      '=',
      'é',
      '\u2028',
      '\u0000',
      ':',
      '😀',
    ];
    for (let round = 0; round < 300; round++) {
      const name = Array.from(
        { length: 1 + Math.floor(random() * 12) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      ).join('');
      const headers = attachmentHeaders(name);
      expect(headers.split('\r\n')).toHaveLength(4);
      expect(headers).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
      const param = fileNameParam(name);
      const decoded = param.startsWith('filename*=')
        ? decodeURIComponent(param.slice("filename*=utf-8''".length))
        : param.slice('filename="'.length, -1);
      expect(decoded).toBe(name);
    }
  });
});

describe('the reply reader', () => {
  const feed = async (chunks: (string | number[])[]) => {
    const reader = new ReplyReader((lines) => lines);
    for (const chunk of chunks) {
      reader.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : Uint8Array.from(chunk));
    }
    reader.close();
    const timedOut = () => new Error('timed out');
    return [
      await reader.readReply({ eachLineMs: 1_000 }, timedOut),
      await reader.readReply({ eachLineMs: 1_000 }, timedOut),
    ];
  };

  it('joins lines cut across chunks, takes bare LF and a bare "250-", and reads UTF-8 cut anywhere', async () => {
    const euro = [...Buffer.from('€', 'utf8')];
    const replies = await feed([
      '25',
      '0-first\r',
      '\n250-\r\n250',
      ' sec',
      [0x6f, euro[0]!],
      [euro[1]!, euro[2]!],
      '\n354 go\n',
    ]);
    expect(replies).toEqual([
      { code: '250', lines: ['first', '', 'seco€'] },
      { code: '354', lines: ['go'] },
    ]);
  });

  it('hands a waiting read its reply at once, though the same chunk starts another line', async () => {
    const reader = new ReplyReader((lines) => lines);
    const reply = reader.readReply({ eachLineMs: 1_000 }, () => new Error('timed out'));
    // The rest of that other line comes only later, if at all.
    reader.push(Buffer.from('250 OK\r\n2'));
    expect(await reply).toEqual({ code: '250', lines: ['OK'] });
  });

  it('fails an unfinished reply with the closed-connection failure', async () => {
    const reader = new ReplyReader((lines) => lines);
    reader.push(Buffer.from('250-half\r\n250 no line end'));
    reader.close();
    await expect(
      reader.readReply({ eachLineMs: 1_000 }, () => new Error('timed out')),
    ).rejects.toMatchObject({
      kind: 'communicationFailure',
      description: 'Socket was closed even though a response was expected.',
    });
  });

  it('gives the error of a connection that broke', async () => {
    const reader = new ReplyReader((lines) => lines);
    const broken = new Error('read ECONNRESET');
    reader.close(broken);
    await expect(
      reader.readReply({ eachLineMs: 1_000 }, () => new Error('timed out')),
    ).rejects.toBe(broken);
  });

  const lines = (n: number, last: string) => '250-x\r\n'.repeat(n - 1) + last;
  it.each<[string, string, { code: string; lines: number } | string]>([
    ['a line at the bound', `250 ${'x'.repeat(4092)}\r\n`, { code: '250', lines: 1 }],
    ['a line one octet past it', `250 ${'x'.repeat(4093)}\r\n`, 'a reply line of more than 4096'],
    ['a bare LF line at the bound', `250 ${'x'.repeat(4092)}\n`, { code: '250', lines: 1 }],
    ['a reply of 128 lines', lines(128, '250 end\r\n'), { code: '250', lines: 128 }],
    ['a reply of 129 lines', lines(129, '250 end\r\n'), 'more than 128 lines at once'],
  ])('bounds: %s', async (_name, text, expected) => {
    const reader = new ReplyReader((read) => read);
    reader.push(Buffer.from(text));
    // The connection ends after the reader has failed it: that keeps the failure's kind.
    reader.close();
    const reply = reader.readReply({ eachLineMs: 1_000 }, () => new Error('timed out'));
    if (typeof expected === 'string') {
      await expect(reply).rejects.toMatchObject({ name: 'ReplyTooLongError' });
      await expect(reply).rejects.toThrow(expected);
    } else {
      const { code, lines: got } = await reply;
      expect({ code, lines: got.length }).toEqual(expected);
    }
  });

  it('a reply that grows line by line past the bound fails, and so does every later read', async () => {
    const reader = new ReplyReader((read) => read);
    const reply = reader.readReply({ eachLineMs: 1_000 }, () => new Error('timed out'));
    for (let i = 0; i < 200; i++) {
      reader.push(Buffer.from('250-x\r\n'));
      await Promise.resolve();
    }
    await expect(reply).rejects.toThrow('The server sent a reply of more than 128 lines.');
    // What the server sends after that is not read.
    reader.push(Buffer.from('250 OK\r\n'));
    await expect(
      reader.readReply({ eachLineMs: 1_000 }, () => new Error('timed out')),
    ).rejects.toThrow('more than 128 lines');
  });

  it.each<[string, ReplyLimit, number]>([
    ['gives each line its own limit', { eachLineMs: 60_000 }, 59_999 + 60_000],
    ['gives the greeting one limit for all its lines', { wholeMs: 60_000 }, 60_000],
  ])('%s', async (_name, limit, failsAt) => {
    jest.useFakeTimers();
    try {
      const reader = new ReplyReader((lines) => lines);
      reader.push(Buffer.from('250-first\r\n'));
      let failed = false;
      const reply = reader.readReply(limit, () => new Error('timed out'));
      reply.catch(() => {
        failed = true;
      });
      await jest.advanceTimersByTimeAsync(59_999);
      reader.push(Buffer.from('250-second\r\n'));
      await jest.advanceTimersByTimeAsync(failsAt - 1 - 59_999);
      expect(failed).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(failed).toBe(true);
      await expect(reply).rejects.toThrow('timed out');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the credential scrubber', () => {
  const token = 'ya29.scrub-me-access-token-1234567890';
  const xoauth2 = xoauth2Token('a@b.c', token);
  const scrub = credentialScrubber(xoauth2);

  it.each([
    [
      'leaves other text alone',
      '5.7.8 Username and Password not accepted',
      '5.7.8 Username and Password not accepted',
    ],
    ['the whole string', `bad ${xoauth2} here`, 'bad [redacted] here'],
    ['the token', `token ${token}.`, 'token [redacted].'],
    ['a piece of the token', `x ${token.slice(5, 20)} y`, 'x [redacted] y'],
    [
      'two separate pieces',
      `${token.slice(0, 9)} and ${xoauth2.slice(10, 30)}`,
      '[redacted] and [redacted]',
    ],
    ['a run shorter than a piece', token.slice(0, 7), token.slice(0, 7)],
    [
      'the token and straight after it a piece of the string: one marker',
      `${token}${xoauth2.slice(0, 8)}`,
      '[redacted]',
    ],
    // Characters 15 to 22 of the string for a@b.c hold nothing but "auth=Bearer ".
    [
      'a piece and, straight after it, a piece of "auth=Bearer ": one marker',
      `${xoauth2.slice(0, 8)}${xoauth2.slice(15, 23)}`,
      '[redacted]',
    ],
  ])('%s', (_name, line, scrubbed) => {
    expect(scrub([line])).toEqual([scrubbed]);
  });

  /** Where in `secret` the 8-character runs start that pass alone through `credential`'s scrubber. */
  const passingAlone = (credential: string, secret: string): number[] => {
    const alone = credentialScrubber(credential);
    const starts: number[] = [];
    for (let i = 0; i + 8 <= secret.length; i++) {
      const piece = secret.slice(i, i + 8);
      if (alone([piece])[0] === piece) starts.push(i);
    }
    return starts;
  };
  // For ab@c.d, "auth=Bearer " is bytes 12 to 23 of the decoded string and ends a group of three:
  // the runs from character 16 (bits 96 to 143) to character 24 (bits 144 to 191) hold nothing else.
  const ofAbcd = xoauth2Token('ab@c.d', token);
  const ofNoToken = xoauth2Token('ab@c.d', '');
  const withinBearer = [16, 17, 18, 19, 20, 21, 22, 23, 24];
  it.each([
    ['the XOAUTH2 string: only those within "auth=Bearer "', ofAbcd, ofAbcd, withinBearer],
    ['its token: none', ofAbcd, token, []],
    ['the XOAUTH2 string of an empty token: the same', ofNoToken, ofNoToken, withinBearer],
    ['a bare access token given instead: none', token, token, []],
  ])('the runs that pass alone, of %s', (_name, credential, secret, passing) => {
    expect(passingAlone(credential, secret)).toEqual(passing);
  });

  it('removes a short token wherever it stands, also cut across lines', () => {
    const short = credentialScrubber(xoauth2Token('a@b.c', 'tk1'));
    expect(short(['a tk1 b'])).toEqual(['a [redacted] b']);
    expect(short(['tk', '1', 'fine'])).toEqual(['[redacted]', '[redacted]', 'fine']);
  });

  it('takes a token of 8 characters as a piece: one marker with a piece of the string after it', () => {
    const eight = xoauth2Token('a@b.c', 'tok8tok8');
    expect(credentialScrubber(eight)([`tok8tok8${eight.slice(0, 8)}`])).toEqual(['[redacted]']);
  });
});

describe('the message stream', () => {
  it('reads one attachment at a time and passes each chunk on before reading the next', async () => {
    const events: string[] = [];
    async function* reader(uri: string) {
      events.push(`open ${uri}`);
      try {
        for (let i = 0; i < 3; i++) {
          events.push(`read ${uri} ${i}`);
          yield 'QUFB'.repeat(30);
        }
      } finally {
        events.push(`close ${uri}`);
      }
    }
    const submission = {
      sender: { name: 'Talbridge Law', address: 'a@b.c' },
      recipients: ['x@y.z'],
      subject: 'Evidence Submission',
      body: 'b',
      attachments: [
        { uri: 'one', name: 'one.jpg' },
        { uri: 'two', name: 'two.jpg' },
      ],
    };
    for await (const chunk of writeMessage(composeMessage(submission, new Date(0)), reader)) {
      if (chunk.startsWith('QUFB')) events.push('written');
    }
    expect(events).toEqual([
      'open one',
      'read one 0',
      'written',
      'read one 1',
      'written',
      'read one 2',
      'written',
      'close one',
      'written',
      'open two',
      'read two 0',
      'written',
      'read two 1',
      'written',
      'read two 2',
      'written',
      'close two',
      'written',
    ]);
  });
});
