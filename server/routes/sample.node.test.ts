import { SAMPLE_ITEM_COUNT } from '../db/seed';
import { TENANT_HEADERS, inProcessServer, signIn, type InProcessServer } from '../testing';

let server: InProcessServer;
let auth: Record<string, string>;

beforeAll(async () => {
  server = inProcessServer();
  auth = (await signIn(server.app)).headers;
});
afterAll(() => server.close());

/** Encodes a form the way a client's FormData would, boundary included. */
async function multipart(form: FormData): Promise<{ payload: Buffer; contentType: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

describe('GET /api/Sample/items', () => {
  const items = (query: string) =>
    server.app.inject({ method: 'GET', url: `/api/Sample/items${query}`, headers: auth });

  it.each([
    ['?PageIndex=1&PageSize=20', 20, 1],
    ['?PageIndex=3&PageSize=20', SAMPLE_ITEM_COUNT - 40, 41],
    ['?pageIndex=2&pageSize=10', 10, 11],
    ['', 20, 1],
  ])('pages %s', async (query, length, firstPosition) => {
    const { data } = (await items(query)).json();
    expect(data.items).toHaveLength(length);
    expect(data.items[0]).toMatchObject({
      position: firstPosition,
      nameEn: `Sample item ${firstPosition}`,
    });
    expect(data.totalCount).toBe(SAMPLE_ITEM_COUNT);
  });

  it('echoes the query as received, repeated keys included', async () => {
    const { data } = (await items('?PageIndex=1&b=2&a=x%20y&tag=1&tag=2')).json();
    expect(data.query).toEqual({ PageIndex: '1', b: '2', a: 'x y', tag: ['1', '2'] });
  });

  it('filters by search text, treating LIKE wildcards literally', async () => {
    expect(
      (await items('?search=item%204'))
        .json()
        .data.items.map((i: { position: number }) => i.position),
    ).toEqual([4, 40, 41, 42, 43, 44, 45]);
    expect((await items('?search=%25')).json().data.items).toEqual([]);
  });

  it.each(['?PageIndex=0', '?PageSize=abc', '?PageIndex=1.5'])(
    'refuses a bad paging value %s with 400',
    async (query) => {
      const response = await items(query);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/must be a whole number/);
    },
  );
});

describe('/api/Sample/echo', () => {
  it('shows the headers of interest and who is signed in', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/Sample/echo?x=1',
      headers: { ...auth, 'accept-language': 'ar-EG', accept: 'application/json' },
    });
    expect(response.json().data).toEqual({
      method: 'GET',
      path: '/api/Sample/echo',
      query: { x: '1' },
      headers: {
        accept: 'application/json',
        'accept-language': 'ar-EG',
        'x-kavoni-customer': 'kavoni',
        'content-type': null,
        'idempotency-key': null,
      },
      authorization: true,
      userId: '1001',
    });
  });

  it.each(['POST', 'PUT'] as const)('%s echoes JSON as parsed and as written', async (method) => {
    const payload = '{"progress": 5.0, "list": [1, "a"]}';
    const response = await server.app.inject({
      method,
      url: '/api/Sample/echo',
      headers: {
        ...auth,
        'content-type': 'application/json; charset=utf-8',
        'idempotency-key': 'k-1',
      },
      payload,
    });
    const { data } = response.json();
    expect(data.method).toBe(method);
    expect(data.headers['idempotency-key']).toBe('k-1');
    expect(data.body).toEqual({
      contentType: 'application/json',
      json: { progress: 5, list: [1, 'a'] },
      rawJson: payload,
    });
  });

  it.each(['POST', 'PUT'] as const)(
    '%s echoes multipart field names, values and files',
    async (method) => {
      const form = new FormData();
      form.append('Name', 'عمر');
      form.append('empty', '');
      form.append(
        'image',
        new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
        'photo.png',
      );
      form.append('doc', new Blob(['%PDF'], { type: 'application/pdf' }), 'notes v2.pdf');
      const { payload, contentType } = await multipart(form);
      const response = await server.app.inject({
        method,
        url: '/api/Sample/echo',
        headers: { ...auth, 'content-type': contentType },
        payload,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().data.body).toEqual({
        contentType: 'multipart/form-data',
        fields: { Name: 'عمر', empty: '' },
        fieldNames: ['Name', 'empty'],
        files: [
          { field: 'image', fileName: 'photo.png', contentType: 'image/png', size: 4 },
          { field: 'doc', fileName: 'notes v2.pdf', contentType: 'application/pdf', size: 4 },
        ],
      });
    },
  );

  it('refuses a malformed multipart body with 400', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/Sample/echo',
      headers: { ...auth, 'content-type': 'multipart/form-data; boundary=XYZ' },
      payload: '--XYZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nno closing boundary',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/multipart/);
  });

  it('needs a bearer token, while /api/Sample/public does not', async () => {
    const echo = await server.app.inject({
      method: 'GET',
      url: '/api/Sample/echo',
      headers: TENANT_HEADERS,
    });
    expect(echo.statusCode).toBe(401);
    const open = await server.app.inject({
      method: 'GET',
      url: '/api/Sample/public',
      headers: TENANT_HEADERS,
    });
    expect(open.statusCode).toBe(200);
    expect(open.json().data).toMatchObject({ authorization: false, userId: null, public: true });
  });
});
