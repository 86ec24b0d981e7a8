/*
 * Checks that detectImageType goes by leading bytes: each row pairs a sample with the content type
 * expected, null where the file must be turned down.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType } from './detect.js';

/**
 * latin1 writes one byte per character, so signatures can be typed as text beside the raw numbers.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('image detection by content', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['text named .jpg', bytes('hello, this is not a picture'), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['a RIFF file that is no WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a truncated PNG signature', bytes([0x89], 'PNG'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_case, buf, type) => {
    expect(detectImageType(buf)?.contentType ?? null).toBe(type);
  });
});
