/*
 * Feeds Set-Cookie texts to a fresh jar, each with the URL it came from, and looks at what the jar
 * gives back. The table asks for the Cookie header of a second URL, where an empty text means that
 * nothing is sent. The last test reads the stored records instead.
 */
import { describe, expect, it } from 'vitest';
import { createCookieJar } from './cookie-jar';

// Host names a loopback server can't stand in for: domain cookies across sub-domains, and Secure
// cookies on hosts that are not a secure context.
describe('cookie jar domain and Secure matching', () => {
  // The domain's case and leading dot don't matter, but a match must fall on a dot: notexample.pt
  // ends in the same letters as example.pt and still gets nothing.
  it.each([
    { name: 'a domain cookie reaches the domain itself', header: 'a=1; Domain=example.pt', from: 'http://www.example.pt/', to: 'http://example.pt/', sent: 'a=1' },
    { name: 'a domain cookie reaches a sibling sub-domain', header: 'a=1; Domain=.Example.PT', from: 'http://www.example.pt/', to: 'http://sisaae.example.pt/', sent: 'a=1' },
    { name: 'a domain cookie stays off a look-alike domain', header: 'a=1; Domain=example.pt', from: 'http://www.example.pt/', to: 'http://notexample.pt/', sent: '' },
    { name: 'a host-only cookie stays off sub-domains', header: 'a=1', from: 'http://example.pt/', to: 'http://www.example.pt/', sent: '' },
    { name: 'a cookie for another domain is refused', header: 'a=1; Domain=other.pt', from: 'http://example.pt/', to: 'http://other.pt/', sent: '' },
    { name: 'a cookie for a sub-domain of the setter is refused', header: 'a=1; Domain=www.example.pt', from: 'http://example.pt/', to: 'http://www.example.pt/', sent: '' },
    { name: 'a Secure cookie from plain http is refused', header: 'a=1; Secure', from: 'http://example.pt/', to: 'https://example.pt/', sent: '' },
    { name: 'a Secure cookie goes over https', header: 'a=1; Secure', from: 'https://example.pt/', to: 'https://example.pt/', sent: 'a=1' },
    { name: 'a Secure cookie stays off plain http', header: 'a=1; Secure', from: 'https://example.pt/', to: 'http://example.pt/', sent: '' },
    { name: 'a malformed header is ignored', header: 'no-equals-sign', from: 'http://example.pt/', to: 'http://example.pt/', sent: '' },
  ])('$name', ({ header, from, to, sent }) => {
    const jar = createCookieJar();
    jar.setFromHeader(header, from);
    expect(jar.cookieHeaderFor(to)).toBe(sent);
  });

  it('reports a domain cookie with its leading dot and a host-only one without', () => {
    // With the clock held at 0, Max-Age=10 must give an expirationDate of exactly 10, counted in
    // seconds.
    const jar = createCookieJar({ now: () => 0 });
    jar.setFromHeader('d=1; Domain=example.pt; Max-Age=10; HttpOnly; SameSite=Strict', 'https://www.example.pt/');
    // No Path is given, so it comes from the URL up to the last slash: /a/b yields /a.
    jar.setFromHeader('h=2', 'https://www.example.pt/a/b');
    expect(jar.get({ domain: 'example.pt' })).toEqual([
      { name: 'h', value: '2', domain: 'www.example.pt', path: '/a', httpOnly: false, secure: false, sameSite: 'unspecified', session: true },
      { name: 'd', value: '1', domain: '.example.pt', path: '/', httpOnly: true, secure: false, sameSite: 'strict', session: false, expirationDate: 10 },
    ]);
  });
});
