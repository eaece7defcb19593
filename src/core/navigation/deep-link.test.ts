/*
 * Pins down how link text becomes a target and how waiting links are queued. parseLink takes any
 * well-formed reference apart; DeepLinkTarget.parse accepts such parts or raw text and yields a
 * target only for https links to the app's own host with a known path. PendingDeepLinks holds the
 * raw text in arrival order and treats equivalent spellings as one link.
 */
import {
  DeepLinkTarget,
  PendingDeepLinks,
  parseLink,
  type DeepLinkTarget as Target,
} from './deep-link';

const host = 'learn.kavoni.example';
const parse = (link: string, allowEnterprise = true) =>
  DeepLinkTarget.parse(link, allowEnterprise, host);

describe('DeepLinkTarget.parse', () => {
  // Ids are read as JavaScript numbers after decoding: 0x1F gives 16 + 15 = 31, and %20-4%20
  // becomes ' -4 ' and then -4. %63 is 'c', so an escaped path still matches. In a query both +
  // and %20 mean a blank. A name without a value counts as present and empty, which is enough for
  // a reset.
  it.each<[string, string, Target]>([
    ['a course', 'https://learn.kavoni.example/courses/12', { kind: 'course', id: 12 }],
    [
      'later segments',
      'https://learn.kavoni.example/courses/12/lessons',
      { kind: 'course', id: 12 },
    ],
    [
      'an exam with a query',
      'https://learn.kavoni.example/exams/7?from=mail#top',
      { kind: 'exam', id: 7 },
    ],
    ['a live session', 'https://learn.kavoni.example/live/3', { kind: 'liveSession', id: 3 }],
    ['the host in capitals', 'https://LEARN.Kavoni.EXAMPLE/courses/1', { kind: 'course', id: 1 }],
    ['the scheme in capitals', 'HTTPS://learn.kavoni.example/courses/1', { kind: 'course', id: 1 }],
    [
      'a port and user info',
      'https://me@learn.kavoni.example:8443/courses/5',
      { kind: 'course', id: 5 },
    ],
    ['a hexadecimal id', 'https://learn.kavoni.example/exams/0x1F', { kind: 'exam', id: 31 }],
    [
      'a signed id with blanks',
      'https://learn.kavoni.example/courses/%20-4%20',
      { kind: 'course', id: -4 },
    ],
    ['an escaped segment', 'https://learn.kavoni.example/%63ourses/9', { kind: 'course', id: 9 }],
    [
      'a password reset',
      'https://learn.kavoni.example/reset-password?userId=u%2042&token=a+b%3D',
      { kind: 'resetPassword', userId: 'u 42', token: 'a b=' },
    ],
    [
      'a reset with empty values and more segments',
      'https://learn.kavoni.example/reset-password/x/y?userId&token=',
      { kind: 'resetPassword', userId: '', token: '' },
    ],
    [
      'the payment return, whatever the payment page added',
      'https://learn.kavoni.example/payment-return?merchantOrderId=o-1',
      { kind: 'paymentReturn' },
    ],
  ])('reads %s', (_case, link, expected) => {
    expect(parse(link)).toEqual(expected);
  });

  // The host must match as a whole, so a subdomain of it is refused. 9007199254740993 is 2^53 + 1,
  // which a number would round to 9007199254740992 and so point at another exam. A raw blank is
  // refused although an escaped one is accepted.
  it.each([
    ['the plain web scheme', 'http://learn.kavoni.example/courses/12'],
    ['another host', 'https://evil.example/courses/12'],
    ['a host that only ends like ours', 'https://x.learn.kavoni.example/courses/12'],
    ['a relative link', '/courses/12'],
    ['no authority', 'https:/courses/12'],
    ['a course id that is no number', 'https://learn.kavoni.example/courses/abc'],
    ['a fractional id', 'https://learn.kavoni.example/courses/1.5'],
    ['an empty id', 'https://learn.kavoni.example/courses/'],
    ['courses alone', 'https://learn.kavoni.example/courses'],
    ['an id too large to keep exact', 'https://learn.kavoni.example/exams/9007199254740993'],
    ['a reset without token', 'https://learn.kavoni.example/reset-password?userId=1'],
    ['an unknown path', 'https://learn.kavoni.example/teachers/1'],
    ['the bare host', 'https://learn.kavoni.example/'],
    ['a broken escape', 'https://learn.kavoni.example/courses/%zz'],
    ['blanks', 'https://learn.kavoni.example/courses/1 2'],
    ['no link at all', ''],
  ])('drops %s', (_case, link) => {
    // Malformed text gives null just like a foreign link, so callers need no try block for it.
    expect(parse(link)).toBeNull();
  });

  it('passes over live sessions where enterprise links are not allowed', () => {
    expect(parse('https://learn.kavoni.example/live/3', false)).toBeNull();
    // The edition rule touches live sessions only.
    expect(parse('https://learn.kavoni.example/courses/3', false)).toEqual({
      kind: 'course',
      id: 3,
    });
  });

  it('takes a link already taken apart', () => {
    const link = parseLink('https://learn.kavoni.example/exams/8')!;
    expect(DeepLinkTarget.parse(link, false, host)).toEqual({ kind: 'exam', id: 8 });
  });
});

describe('parseLink', () => {
  it('splits a link into its decoded parts, keeping the first value of a repeated name', () => {
    // Segments are split before they are decoded, so a%2Fb stays one segment, 'a/b'. The scheme is
    // lowered but the host keeps its case, which leaves it to the host comparison to ignore case.
    expect(parseLink('HTTPS://user@Host.example:99/a%2Fb/c?x=1&x=2&y#frag')).toEqual({
      scheme: 'https',
      host: 'Host.example',
      pathSegments: ['a/b', 'c'],
      query: new Map([
        ['x', '1'],
        ['y', ''],
      ]),
    });
  });

  // In order: raw blanks, an unclosed address bracket, a letter in the port, a scheme starting
  // with a digit, and an escape cut off after one hexadecimal digit.
  it.each(['not a link', 'https://[::1/x', 'https://host:80a/x', '1abc:/x', '%E0%A4%A'])(
    'refuses %j',
    (text) => {
      expect(parseLink(text)).toBeNull();
    },
  );

  it('accepts any well-formed reference, even one no screen answers', () => {
    // Without an authority the host is null, so such a link can never equal the app's host.
    expect(parseLink('mailto:office@kavoni.example')).toMatchObject({
      scheme: 'mailto',
      host: null,
    });
    expect(parseLink('plain-text')).toMatchObject({ scheme: null, pathSegments: ['plain-text'] });
  });
});

describe('PendingDeepLinks', () => {
  const queued = (links: string[]) => {
    const queue = new PendingDeepLinks();
    links.forEach((link) => queue.add(link));
    const order: string[] = [];
    // Drains from the front, reading each link before removing it, so the result shows both the
    // order and which spelling was kept.
    while (!queue.isEmpty) {
      order.push(queue.firstOrNull!);
      queue.removeFirst();
    }
    return order;
  };
  const course = 'https://learn.kavoni.example/courses/12';

  // Links are compared in a normalised form, but the text that arrived first is what comes out:
  // x%2fy stays as written. %6F is 'o', so c%6Furses equals courses. Path case and the query do
  // count as differences.
  it.each([
    ['the same link twice', [course, course], [course]],
    [
      'another letter case of scheme and host',
      [course, 'HTTPS://Learn.Kavoni.EXAMPLE/courses/12'],
      [course],
    ],
    [
      'an escaped unreserved character',
      [course, 'https://learn.kavoni.example/c%6Furses/12'],
      [course],
    ],
    [
      'escapes in either hexadecimal case',
      ['https://learn.kavoni.example/x%2fy', 'https://learn.kavoni.example/x%2Fy'],
      ['https://learn.kavoni.example/x%2fy'],
    ],
    [
      'two different links, in arrival order',
      ['https://learn.kavoni.example/exams/7', course],
      ['https://learn.kavoni.example/exams/7', course],
    ],
    [
      'a path differing in letter case',
      [course, 'https://learn.kavoni.example/Courses/12'],
      [course, 'https://learn.kavoni.example/Courses/12'],
    ],
    ['another query', [course, `${course}?a=1`], [course, `${course}?a=1`]],
  ])('keeps %s as expected', (_case, links, expected) => {
    expect(queued(links)).toEqual(expected);
  });

  it('is empty at first, and removing from an empty queue does nothing', () => {
    const queue = new PendingDeepLinks();
    expect(queue.isEmpty).toBe(true);
    expect(queue.firstOrNull).toBeNull();
    queue.removeFirst();
    queue.add(course);
    expect(queue.firstOrNull).toBe(course);
  });

  it('takes a link again once the first copy has left the queue', () => {
    const queue = new PendingDeepLinks();
    queue.add(course);
    queue.removeFirst();
    // Only links still waiting count as duplicates, so the same link can be followed again after
    // it was opened.
    queue.add(course);
    expect(queue.firstOrNull).toBe(course);
  });
});
