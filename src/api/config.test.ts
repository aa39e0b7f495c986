// The service origin build setting, read with the browser's URL parser and with the one phones run.
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { checkApiBaseUrl } from './config';

const PARSERS = [
  ['the browser', URL],
  ['phones', PhoneURL as unknown as typeof URL],
] as const;

describe.each(PARSERS)('the origin setting, read by the URL parser of %s', (_where, Parser) => {
  test.each([
    ['https://agent.example.com', 'https://agent.example.com'],
    ['  https://agent.example.com/ ', 'https://agent.example.com'],
    ['https://agent.example.com:8443', 'https://agent.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['', ''],
  ])('accepts %j as %j', (raw, expected) => {
    expect(checkApiBaseUrl(raw, Parser)).toBe(expected);
  });

  test.each([
    // The host the request would really reach is another one.
    ['https://evil.com\\@agent.example.com', 'origin'],
    ['https://evil.com\\.agent.example.com', 'origin'],
    ['https://a@b', 'origin'],
    ['https://user:secret@agent.example.com', 'origin'],
    ['https://:secret@agent.example.com', 'origin'],
    ['https://agent.exa\tmple.com', 'origin'],
    // Not an origin alone.
    ['https://agent.example.com/api', 'origin'],
    ['https://agent.example.com/?x=1', 'origin'],
    ['https://agent.example.com?', 'origin'],
    ['https://agent.example.com#top', 'origin'],
    ['https://agent.example.com/%2e%2e/', 'origin'],
    ['https://Agent.Example.com', 'origin'],
    ['https://agent.example.com:443', 'origin'],
    ['https://%61gent.example.com', 'origin'],
    ['agent.example.com', 'origin'],
    ['https://', 'origin'],
    ['https:agent.example.com', 'origin'],
    // Plain http or another scheme, where the host is no loopback.
    ['http://agent.example.com', 'https'],
    ['http://127.0.0.1.evil.com', 'https'],
    ['http://localhost@evil.com', 'https'],
    ['ftp://agent.example.com', 'https'],
    ['javascript://agent.example.com', 'https'],
    ['file:///etc/passwd', 'https'],
  ])('refuses %j', (raw, why) => {
    expect(() => checkApiBaseUrl(raw, Parser)).toThrow(
      why === 'https' ? /must use https/ : /must be an origin/,
    );
  });
});
