/*
 * Checks maskSecrets by exact output for a table of small bodies, covering the parsed JSON path
 * and the text patterns used when parsing fails, then by content for one huge nested body.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets, MASKED } from './request-log.ts';

describe('masking passwords for the log', () => {
  // Expected strings must match to the character: JSON holding a password is written out again
  // without spaces, so those inputs are compact, while the spaced body without one must return
  // unchanged.
  it.each([
    ['a login body', '{"login":"a","password":"Tajne-1"}', '{"login":"a","password":"***"}'],
    [
      'any key holding "password", in any case',
      '{"oldPassword":"a","PassWord":"b"}',
      '{"oldPassword":"***","PassWord":"***"}',
    ],
    ['a password in a list of objects', '[{"password":"Tajne-1"},{"x":1}]', '[{"password":"***"},{"x":1}]'],
    [
      'a password that is no text',
      '{"password":{"old":"a"},"x":{"password":7}}',
      '{"password":"***","x":{"password":"***"}}',
    ],
    ['a null password, which hides nothing', '{"password":null}', '{"password":null}'],
    ['a body without a password, kept as sent', '{ "login" : "a" }', '{ "login" : "a" }'],
    ['broken JSON', '{"password":"Tajne-1", "x":', '{"password":"***", "x":'],
    ['broken JSON cut inside the password', '{"password":"Taj', '{"password":"***"'],
    ['broken JSON with an escaped quote', '{"password":"a\\"b","x":1', '{"password":"***","x":1'],
    ['a form body', 'login=a&password=Tajne-1&x=1', 'login=a&password=***&x=1'],
    [
      'a multipart field',
      '--b\r\nContent-Disposition: form-data; name="password"\r\n\r\nTajne-1\r\n--b--',
      '--b\r\nContent-Disposition: form-data; name="password"\r\n\r\n***\r\n--b--',
    ],
    ['plain text', 'nic tajnego', 'nic tajnego'],
  ])('%s', (_, body, masked) => {
    expect(maskSecrets(body)).toBe(masked);
  });

  it('a password nested thousands of levels deep is masked without overflowing the stack', () => {
    const depth = 100_000;
    // If parsing or writing out 100,000 nested arrays throws, maskSecrets falls back to the text
    // patterns, so either route must mask the value.
    const body = `${'['.repeat(depth)}{"password":"Tajne-1"}${']'.repeat(depth)}`;
    const masked = maskSecrets(body);
    expect(masked).not.toContain('Tajne-1');
    // Without this, an output that lost the whole field would pass too.
    expect(masked).toContain(`"password":"${MASKED}"`);
  });
});
