/*
 * Pins down which addresses isOpenableUri lets through and how paths and file URIs turn into each
 * other, with the scheme parsing that the allow-list and fileUriOf share.
 */
import { fileUriOf, isOpenableUri, pathOf, uriScheme } from './uriRules';

describe('the opener allow-list', () => {
  test.each([
    'https://example.com/a?b=1',
    'http://127.0.0.1:8080/file.pdf',
    'HTTPS://EXAMPLE.COM/RELEASE.APK',
    'tel:+15551234567',
    'Tel:+15551234567',
    'file:///data/cache/media-1-image.jpg',
    'content://com.android.providers.downloads/document/1',
  ])('lets %s through', (uri) => {
    expect(isOpenableUri(uri)).toBe(true);
  });

  // A leading space or a bare path fails because no scheme stands at the very start; httpsx fails
  // because the whole scheme is compared, not a prefix.
  test.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'blob:http://localhost/1234',
    'mailto:agent@example.com',
    'sms:+15551234567',
    ' https://example.com',
    '//example.com/path',
    '/data/cache/file.jpg',
    'httpsx://example.com',
    '',
  ])('refuses %j', (uri) => {
    expect(isOpenableUri(uri)).toBe(false);
  });

  test('reads the scheme in lower case and only at the start', () => {
    expect(uriScheme('HTTP://x')).toBe('http');
    expect(uriScheme('a/b:c')).toBeNull();
    expect(uriScheme('1http://x')).toBeNull();
  });
});

describe('paths and file URIs', () => {
  test.each([
    ['file:///data/cache/a.m4a', '/data/cache/a.m4a'],
    ['/data/cache/a.m4a', '/data/cache/a.m4a'],
    ['content://x/1', 'content://x/1'],
  ])('pathOf(%s) is %s', (input, expected) => {
    expect(pathOf(input)).toBe(expected);
  });

  test.each([
    ['/data/cache/a.m4a', 'file:///data/cache/a.m4a'],
    ['file:///data/cache/a.m4a', 'file:///data/cache/a.m4a'],
    ['content://x/1', 'content://x/1'],
  ])('fileUriOf(%s) is %s', (input, expected) => {
    expect(fileUriOf(input)).toBe(expected);
  });
});
