import { HttpError } from './errors';
import { boundaryOf, formFields, parseMultipart } from './multipart';

const CT = 'multipart/form-data; boundary=b0';
const part = (headers: string, content: string) => `--b0\r\n${headers}\r\n\r\n${content}\r\n`;
const body = (...parts: string[]) => Buffer.from(`${parts.join('')}--b0--\r\n`);

describe('parseMultipart', () => {
  it('reads text fields and file parts, keeping line breaks and boundary-like text inside content', () => {
    const form = parseMultipart(
      body(
        part('Content-Disposition: form-data; name="a"', 'one\r\ntwo --b0'),
        part('Content-Disposition: form-data; name="a"', 'two'),
        part('content-disposition: form-data; name="f"; filename="x.bin"', 'raw'),
        part(
          'Content-Disposition: form-data; name="g"; filename="y"\r\nContent-Type: text/csv',
          'a,b',
        ),
      ),
      CT,
    );
    expect(form.entries).toEqual([
      ['a', 'one\r\ntwo --b0'],
      ['a', 'two'],
    ]);
    expect(formFields(form)).toEqual({ a: 'two' });
    expect(
      form.files.map(({ field, fileName, contentType, data }) => [
        field,
        fileName,
        contentType,
        data.toString(),
      ]),
    ).toEqual([
      ['f', 'x.bin', 'application/octet-stream', 'raw'],
      ['g', 'y', 'text/csv', 'a,b'],
    ]);
  });

  it('ignores a preamble before the first boundary', () => {
    const form = parseMultipart(
      Buffer.from(`preamble\r\n${part('Content-Disposition: form-data; name="k"', 'v')}--b0--`),
      CT,
    );
    expect(form.entries).toEqual([['k', 'v']]);
  });

  it.each([
    ['no boundary parameter', Buffer.from('x'), 'multipart/form-data'],
    ['no boundary in the body', Buffer.from('nothing here'), CT],
    [
      'no closing boundary',
      Buffer.from(part('Content-Disposition: form-data; name="a"', 'x').slice(0, -2)),
      CT,
    ],
    ['a part without a name', body(part('Content-Disposition: form-data', 'x')), CT],
    [
      'a header line without a colon',
      body(part('Content-Disposition form-data; name="a"', 'x')),
      CT,
    ],
    ['garbage after a boundary', Buffer.from('--b0xx\r\n'), CT],
  ])('refuses %s with a 400', (_case, input, contentType) => {
    expect(() => parseMultipart(input, contentType)).toThrow(HttpError);
    try {
      parseMultipart(input, contentType);
    } catch (error) {
      expect((error as HttpError).status).toBe(400);
    }
  });

  it('bounds the number of parts and the size of part headers', () => {
    const many = body(
      ...Array.from({ length: 5 }, (_, i) =>
        part(`Content-Disposition: form-data; name="p${i}"`, 'x'),
      ),
    );
    expect(() => parseMultipart(many, CT, { maxParts: 4, maxHeaderBytes: 1024 })).toThrow(
      /too many parts/,
    );
    const long = body(part(`Content-Disposition: form-data; name="${'n'.repeat(200)}"`, 'x'));
    expect(() => parseMultipart(long, CT, { maxParts: 4, maxHeaderBytes: 100 })).toThrow(/header/);
  });
});

describe('boundaryOf', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['multipart/form-data; charset=utf-8; BOUNDARY=xyz', 'xyz'],
    ['multipart/form-data', null],
  ])('%s → %s', (header, boundary) => {
    expect(boundaryOf(header)).toBe(boundary);
  });
});
