import { describe, expect, it } from 'vitest';
import { trimPhp } from '../../src/valores/trim-php.js';

// The server's checks of blank fields trim as the PHP endpoints did: these six characters, at
// both ends, and no other.
describe("PHP's trim", () => {
  it.each([
    [' ', 'blank'],
    ['\t', 'tab'],
    ['\n', 'line feed'],
    ['\r', 'carriage return'],
    ['\0', 'NUL'],
    ['\v', 'vertical tab'],
  ])('trims %j (%s) at both ends, not inside', (c) => {
    expect(trimPhp(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
    expect(trimPhp(c.repeat(3))).toBe('');
  });

  it.each([
    ['\f', 'form feed'],
    ['\u00a0', 'no-break space'],
    ['\u2028', 'line separator'],
    ['\u3000', 'ideographic space'],
    ['\ufeff', 'byte-order mark'],
  ])('keeps %j (%s), which JavaScript would trim', (c) => {
    expect(trimPhp(`${c}a${c}`)).toBe(`${c}a${c}`);
  });
});
