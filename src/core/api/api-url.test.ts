/*
 * Pins how request addresses and read keys are built, and how a file path yields a part's name and
 * content type. Addresses are compared as exact strings, which fixes slash collapsing,
 * percent-encoding and parameter order. Read keys are compared with one another instead, so their
 * format may change as long as equal reads stay equal and different ones stay apart.
 */
import { JsonDouble } from '@/core/api/json';

import { contentTypeForFile, fileBaseName } from './api-form';
import { readKey, requestUrl } from './api-url';

describe('requestUrl', () => {
  it.each([
    ['https://h.example/', '/api/Course/List', 'https://h.example/api/Course/List'],
    ['https://h.example//', '//api//x', 'https://h.example/api/x'],
    ['https://h.example/base/', '/api/x', 'https://h.example/base/api/x'],
    ['https://h.example/', 'https://cdn.example//v.mp4', 'https://cdn.example//v.mp4'],
    ['https://h.example/', 'HTTP://other.example/x', 'HTTP://other.example/x'],
    ['https://h.example/', '/go?next=a//b', 'https://h.example/go?next=a//b'],
  ])('joins %s and %s', (base, path, url) => {
    // Slashes collapse only in a joined address and only before the question mark: a path with its
    // own http or https scheme comes back untouched, and next=a//b keeps its double slash.
    expect(requestUrl(base, path)).toBe(url);
  });

  it('encodes the query and appends it after any query already in the path', () => {
    // JsonDouble(5) has to print as 5.0, not 5, and the undefined entry must leave no trace in the
    // address.
    const query = {
      q: 'رياضيات & علوم',
      PageIndex: 1,
      ratio: new JsonDouble(5),
      on: true,
      skip: undefined,
    };
    expect(requestUrl('https://h.example/', '/api/x', query)).toBe(
      'https://h.example/api/x?q=%D8%B1%D9%8A%D8%A7%D8%B6%D9%8A%D8%A7%D8%AA%20%26%20%D8%B9%D9%84%D9%88%D9%85&PageIndex=1&ratio=5.0&on=true',
    );
    expect(requestUrl('https://h.example/', '/api/x?a=1', { b: '2' })).toBe(
      'https://h.example/api/x?a=1&b=2',
    );
    expect(requestUrl('https://h.example/', '/api/x', {})).toBe('https://h.example/api/x');
  });
});

describe('readKey', () => {
  it('is equal for the same query in any order and differs otherwise', () => {
    expect(readKey('/a', { x: '1', y: 2 })).toBe(readKey('/a', { y: 2, x: '1' }));
    expect(readKey('/a')).toBe(readKey('/a', {}));
    expect(readKey('/a', { x: '1' })).not.toBe(readKey('/a', { x: '2' }));
    expect(readKey('/a', { x: '1' })).not.toBe(readKey('/b', { x: '1' }));
    // The ampersand within the key is encoded as %26, so it cannot be taken for the separator
    // between two entries.
    expect(readKey('/a', { 'x&y': '1' })).not.toBe(readKey('/a', { x: '', y: '1' }));
    expect(readKey('/a')).not.toBe(readKey('/a', { '': '' }));
  });
});

describe('form file parts', () => {
  it.each([
    ['/data/user/0/cache/IMG_0001.JPG', 'IMG_0001.JPG', 'image/jpeg'],
    ['file:///tmp/photo.png', 'photo.png', 'image/png'],
    ['C:\\photos\\scan.pdf', 'scan.pdf', 'application/pdf'],
    ['/tmp/archive.unknownext', 'archive.unknownext', 'application/octet-stream'],
    ['/tmp/noextension', 'noextension', 'application/octet-stream'],
  ])('names %s %s with type %s', (path, name, type) => {
    expect(fileBaseName(path)).toBe(name);
    expect(contentTypeForFile(name)).toBe(type);
  });
});
