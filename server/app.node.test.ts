/*
 * Checks the HTTP frame around the API by injecting requests into an in-process server: tenant
 * header, routing, body errors, roles, logging, test controls and the exported web page. Groups
 * share one server where their cases leave it as it was or reset it, while a test that adds a
 * route, captures the log or changes settings builds its own and closes it. Many cases turn on
 * which check answers first, so the headers sent are chosen to get past the earlier checks and
 * reach the one under test. The last group needs no server and checks how route modules are picked
 * from a folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { routeFamilyFiles } from './app';
import {
  PARENT,
  TENANT_HEADERS,
  STUDENT,
  TEST_CONTROL_HEADERS,
  inProcessServer,
  signIn,
  testControl,
  type InProcessServer,
} from './testing';

describe('the API frame', () => {
  let server: InProcessServer;
  beforeAll(() => {
    server = inProcessServer();
  });
  afterAll(() => server.close());

  // The payload goes out as the given string with the given headers, so a case can send broken or
  // empty JSON that a serialised object could never produce.
  const login = (headers: Record<string, string>, payload: string) =>
    server.app.inject({ method: 'POST', url: '/api/Account/login', headers, payload });

  it('answers /health at the root without a tenant', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  // Blanks count as no header at all, and codes are compared with their letter case: 'kavoni' is
  // admitted elsewhere in this group, 'KAVONI' is unknown.
  it.each([
    ['missing', {}, /X-Kavoni-Customer header is required/],
    ['empty', { 'x-kavoni-customer': '  ' }, /X-Kavoni-Customer header is required/],
    ['unknown', { 'x-kavoni-customer': 'elsewhere' }, /Unknown customer code "elsewhere"/],
    ['differently cased', { 'x-kavoni-customer': 'KAVONI' }, /Unknown customer code/],
  ])(
    'refuses an /api/ request whose tenant header is %s with 400',
    async (_case, headers, message) => {
      // The second URL has no route. It must get 400 too, because the tenant check comes before
      // the answer that a route does not exist.
      for (const url of ['/api/Sample/public', '/api/Nothing/here']) {
        const response = await server.app.inject({ method: 'GET', url, headers });
        expect(response.statusCode).toBe(400);
        expect(response.json().message).toMatch(message);
      }
    },
  );

  // The paths spell /api/ with percent codes or capitals: %61 is 'a', %70 is 'p', and %41%50%49 is
  // 'API'. A check on the raw URL would miss them although the router still matches. The last
  // column is the status once the tenant is known: 401 shows that the login ran and refused the
  // account, 404 that no route matched.
  it.each([
    ['GET', '/%61pi/Sample/public', 200],
    ['GET', '/API/Sample/public', 200],
    ['GET', '/%41%50%49/sample/PUBLIC?x=1', 200],
    ['POST', '/%61pi/Account/login', 401],
    ['POST', '/a%70i/account/LOGIN', 401],
    ['GET', '/%61pi/Nothing/here', 404],
  ] as const)(
    'applies the tenant check to %s %s as the router reads it',
    async (method, url, admittedStatus) => {
      // A POST carries both login fields as texts, so with a tenant it gets past body validation,
      // which would answer 422, and reaches the 401 the table expects.
      const ask = (headers: Record<string, string>) =>
        server.app.inject({
          method,
          url,
          headers,
          ...(method === 'POST' ? { payload: { userName: 'x', password: 'y' } } : {}),
        });
      const refused = await ask({});
      expect(refused.statusCode).toBe(400);
      expect(refused.json().message).toMatch(/X-Kavoni-Customer header is required/);
      expect((await ask(TENANT_HEADERS)).statusCode).toBe(admittedStatus);
    },
  );

  it('admits a known tenant, matching routes regardless of letter case', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/API/sample/PUBLIC',
      headers: TENANT_HEADERS,
    });
    expect(response.statusCode).toBe(200);
    // The sample route sends the tenant header back in its data, which shows that the request
    // reached the handler with the header intact.
    expect(response.json().data).toMatchObject({
      public: true,
      headers: { 'x-kavoni-customer': 'kavoni' },
    });
  });

  it('answers an unknown API route with 404 and a message', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/Nothing/here',
      headers: TENANT_HEADERS,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'No endpoint answers GET /api/Nothing/here.' });
  });

  it.each([
    ['GET', '/api/Account/login', 'POST'],
    ['PATCH', '/API/sample/ECHO', 'GET, HEAD, POST, PUT'],
    ['DELETE', '/health', 'GET, HEAD'],
    ['POST', '/media/videos/1.mp4', 'GET, HEAD'],
    ['GET', '/__test/reset', 'POST'],
  ] as const)('answers %s %s with 405 and the allowed methods', async (method, url, allow) => {
    // Both header sets are sent with every row, so neither the tenant check's 400 nor the
    // test-control guard's 403 can answer before the 405 does.
    const response = await server.app.inject({
      method,
      url,
      headers: { ...TENANT_HEADERS, ...TEST_CONTROL_HEADERS },
    });
    expect(response.statusCode).toBe(405);
    // The order of methods in the Allow header carries no meaning, so it is sorted first: 'PUT,
    // GET, POST, HEAD' would become 'GET, HEAD, POST, PUT'.
    expect(String(response.headers.allow).split(', ').sort().join(', ')).toBe(allow);
    // The message repeats the URL as the caller typed it, so '/API/sample/ECHO' keeps its capitals
    // although the route matched without regard to case.
    expect(response.json()).toEqual({ message: `${method} is not allowed on ${url}.` });
  });

  describe('request bodies', () => {
    const json = { ...TENANT_HEADERS, 'content-type': 'application/json' };

    // The oversized body is 1,048,576 letters plus 30 characters of JSON around them, so it lies
    // just past one mebibyte. Its fields are valid, which leaves size as the sole reason for
    // refusal.
    it.each([
      ['malformed JSON', json, '{"userName": "x",', 400, /not valid JSON/],
      ['an empty JSON body', json, '', 400, /empty/],
      [
        'an unsupported content type',
        { ...TENANT_HEADERS, 'content-type': 'application/xml' },
        '<a/>',
        415,
        /content type/,
      ],
      [
        'a body over the limit',
        json,
        JSON.stringify({ userName: 'x'.repeat(1024 * 1024), password: 'p' }),
        413,
        /too large/,
      ],
    ])(
      'answers %s with its status and a message',
      async (_case, headers, payload, status, message) => {
        const response = await login(headers, payload);
        expect(response.statusCode).toBe(status);
        expect(response.json().message).toMatch(message);
      },
    );

    // Values are not converted to the expected type: a number made of digits is refused for a text
    // field, just as `true` is. These bodies parse as JSON, hence 422 and not the 400 used for
    // malformed input.
    it.each([
      [
        'a number for a text',
        { userName: 1222222222, password: STUDENT.password },
        'userName',
        /must be of type string/,
      ],
      ['a missing field', { userName: STUDENT.userName }, 'password', /password field is required/],
      [
        'a boolean for a text',
        { userName: STUDENT.userName, password: true },
        'password',
        /must be of type string/,
      ],
    ])('answers %s with 422 validation problem details', async (_case, body, field, message) => {
      const response = await login(json, JSON.stringify(body));
      expect(response.statusCode).toBe(422);
      const problem = response.json();
      expect(problem).toMatchObject({
        title: 'One or more validation errors occurred.',
        status: 422,
      });
      // The same text has to appear twice: as the general `message`, and as the single entry in
      // the list for the field concerned.
      expect(problem.message).toMatch(message);
      expect(problem.errors[field]).toEqual([expect.stringMatching(message)]);
    });

    // The body is written out as text because `__proto__` in an object literal sets the prototype
    // and would vanish in `JSON.stringify`. Both login fields are present, so the refusal comes
    // from that key alone.
    it('refuses JSON that tries to set __proto__', async () => {
      const response = await login(
        json,
        '{"__proto__": {"admin": true}, "userName": "a", "password": "b"}',
      );
      expect(response.statusCode).toBe(400);
      expect(response.json()).toHaveProperty('message');
    });
  });

  it('answers an unexpected failure with 500 and a generic message, logging the cause', async () => {
    const lines: string[] = [];
    const other = inProcessServer({}, { log: (line) => lines.push(line) });
    try {
      // The route has to be added before the first inject, which starts the app; Fastify takes no
      // new routes after that. This is also why the shared server is not used here.
      other.app.get('/api/Broken', async () => {
        throw new Error('database on fire');
      });
      const response = await other.app.inject({
        method: 'GET',
        url: '/api/Broken',
        headers: TENANT_HEADERS,
      });
      expect(response.statusCode).toBe(500);
      // Exact equality keeps the thrown text out of the response, while the next check requires it
      // in the log, where a maintainer can find the cause.
      expect(response.json()).toEqual({ message: 'An internal error occurred.' });
      expect(lines.some((line) => line.includes('database on fire'))).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('lets a family admit only some roles', async () => {
    const other = inProcessServer();
    try {
      other.app.get(
        '/api/ParentOnly',
        { preHandler: other.app.kavoni.requireRole('Parent') },
        async (request) => ({
          id: request.user?.id,
        }),
      );
      // Signs in on the same server that is then asked, since the token has to be known to the app
      // that checks it.
      const ask = async (account: typeof STUDENT) =>
        other.app.inject({
          method: 'GET',
          url: '/api/ParentOnly',
          headers: (await signIn(other.app, account)).headers,
        });
      expect((await ask(STUDENT)).statusCode).toBe(403);
      expect((await ask(PARENT)).json()).toEqual({ id: PARENT.id });
      // The tenant headers stay on, or the answer would be 400 before the role is looked at. No
      // account gives 401, whereas a signed-in account with the wrong role gives 403.
      const anonymous = await other.app.inject({
        method: 'GET',
        url: '/api/ParentOnly',
        headers: TENANT_HEADERS,
      });
      expect(anonymous.statusCode).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('logs requests without query strings, tokens or bodies', async () => {
    const lines: string[] = [];
    const other = inProcessServer({}, { log: (line) => lines.push(line) });
    try {
      // The sign-in runs on the logging server on purpose: its request body and the token it
      // returns are two of the things that must not reach the log.
      const { token } = await signIn(other.app);
      await other.app.inject({
        method: 'GET',
        url: '/api/Sample/items?code=SECRET-CODE',
        headers: { ...TENANT_HEADERS, authorization: `Bearer ${token}` },
      });
      const output = lines.join('\n');
      // These two matches prove that lines were captured at all; with an empty log the negative
      // checks below would pass and say nothing.
      expect(output).toMatch(/POST \/api\/Account\/login 200 \d+ms/);
      expect(output).toMatch(/GET \/api\/Sample\/items 200 \d+ms/);
      for (const secret of [token, STUDENT.password, 'SECRET-CODE'])
        expect(output).not.toContain(secret);
    } finally {
      await other.close();
    }
  });
});

describe('test controls mounting', () => {
  it.each([
    ['the flag is off', { testControls: false }, 404],
    ['the host is not loopback', { testControls: true, host: '0.0.0.0' }, 404],
    ['the flag is on and the host is loopback', { testControls: true, host: '127.0.0.1' }, 200],
  ])('mounts /__test/ only when %s', async (_case, overrides, status) => {
    const server = inProcessServer(overrides);
    try {
      const response = await server.app.inject({
        method: 'POST',
        url: '/__test/clear',
        headers: TEST_CONTROL_HEADERS,
      });
      expect(response.statusCode).toBe(status);
      // `controls` must be null exactly when the route is absent, so code that reads it and code
      // that calls the route see the same state.
      expect(server.app.kavoni.controls === null).toBe(status === 404);
    } finally {
      await server.close();
    }
  });

  describe('callers', () => {
    let server: InProcessServer;
    beforeAll(() => {
      server = inProcessServer();
    });
    afterAll(() => server.close());

    // Serves as a probe for side effects: a signed-in caller gets 200 as long as the token is
    // valid and 401 once expire-tokens has really run.
    const echoStatus = async (headers: Record<string, string>) =>
      (await server.app.inject({ method: 'GET', url: '/api/Sample/echo', headers })).statusCode;
    // Port 80 makes this the server's own origin for injected requests; the same host on port 8081
    // is refused in the table below.
    const own = { ...TEST_CONTROL_HEADERS, origin: 'http://localhost:80' };
    // Browsers send a text/plain POST to another origin without asking first, so the server itself
    // has to refuse it and cannot count on a preflight.
    const crossSite = { 'content-type': 'text/plain', origin: 'https://elsewhere.example' };
    // The rows with a remote address carry the right control header, so the address alone causes
    // the refusal. Their paths vary in letter case and encoding, %5F being an underscore, because
    // the guard must cover each spelling that the router accepts.
    it.each([
      ['a non-loopback client', '/__test/expire-tokens', TEST_CONTROL_HEADERS, '10.1.2.3'],
      ['a non-loopback client, other letter case', '/__Test/expire-tokens', own, '10.1.2.3'],
      ['a non-loopback client, encoded', '/%5F%5Ftest/expire-tokens', own, '10.1.2.3'],
      ['a non-loopback client, encoded and cased', '/%5f_TEST/Expire-Tokens', own, '10.1.2.3'],
      ['a call without the control header', '/__test/expire-tokens', {}, '127.0.0.1'],
      [
        'a wrong control header',
        '/__test/expire-tokens',
        { 'x-kavoni-test-control': 'yes' },
        '127.0.0.1',
      ],
      ['a cross-site simple POST', '/__test/expire-tokens', crossSite, '127.0.0.1'],
      [
        'a page of another origin, even with the header',
        '/__test/expire-tokens',
        { ...crossSite, ...TEST_CONTROL_HEADERS },
        '127.0.0.1',
      ],
      [
        'a page of another port',
        '/__test/expire-tokens',
        { ...TEST_CONTROL_HEADERS, origin: 'http://localhost:8081' },
        '127.0.0.1',
      ],
    ])('refuses %s with 403 and leaves the server as it was', async (_case, url, headers, ip) => {
      // Signing in before the refused call gives the last check its meaning: the token still
      // works, so the 403 came before any token was expired.
      const { headers: signedIn } = await signIn(server.app);
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers,
        remoteAddress: ip,
        payload: '{}',
      });
      expect(response.statusCode).toBe(403);
      expect(response.json().message).toMatch(/Test controls/);
      expect(await echoStatus(signedIn)).toBe(200);
    });

    it.each([
      ['with the control header', TEST_CONTROL_HEADERS],
      ['from a page of its own origin', own],
    ])('answers a loopback client %s', async (_case, headers) => {
      const { headers: signedIn } = await signIn(server.app);
      const response = await server.app.inject({
        method: 'POST',
        url: '/__Test/expire-tokens',
        headers,
      });
      expect(response.statusCode).toBe(200);
      expect(await echoStatus(signedIn)).toBe(401);
      // The successful call has changed a server that other cases share, so the reset control is
      // run before they use it.
      await testControl(server.app, 'POST', 'reset');
    });

    it('guards the reads as well', async () => {
      for (const url of ['/__test/requests', '/__TEST/sign-ins']) {
        // Sent without the control header, so even requests that only read recorded data get 403,
        // again in more than one letter case.
        const response = await server.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(403);
      }
    });
  });
});

describe('the web export', () => {
  let webRoot: string;
  let server: InProcessServer;
  beforeAll(() => {
    // The folder is filled before the server is built on it. Cleanup runs the other way round: the
    // server closes first, then the files go.
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'bundle.js'), 'console.log(1)');
    server = inProcessServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  // '/courses/12' and '/exam/3' match no file in the folder. They get the page with status 200, so
  // a reload or a direct link to such an address still opens the app.
  it.each([
    ['/', 'text/html', 'app'],
    ['/_expo/bundle.js', 'javascript', 'console.log'],
    ['/courses/12', 'text/html', 'app'],
    ['/exam/3?tab=review', 'text/html', 'app'],
  ])(
    'serves %s from the export, falling back to the page for app routes',
    async (url, type, content) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain(type);
      expect(response.body).toContain(content);
    },
  );

  // Falling back to the page here would hand HTML to a caller that expects a script or JSON. The
  // headers let each request past the tenant check or the control guard, so the 404 comes from the
  // route lookup.
  it.each([
    ['a missing asset', '/_expo/missing.js', {}],
    ['an unknown API route', '/api/Nothing', TENANT_HEADERS],
    ['an unknown test route', '/__test/nothing', TEST_CONTROL_HEADERS],
  ])('answers %s with JSON 404, not the page', async (_case, url, headers) => {
    const response = await get(url, headers);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('message');
  });

  // The route that serves files matches almost any path, so counting it for 405 would turn unknown
  // addresses into 'method not allowed'. A DELETE on /health still gets 405, as tested above.
  it.each([
    ['POST', '/_expo/missing.js'],
    ['DELETE', '/courses/12'],
  ] as const)(
    'answers %s %s with 404: the file route takes no part in 405',
    async (method, url) => {
      const response = await server.app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.headers.allow).toBeUndefined();
    },
  );

  it('leaves the API answering on the same origin', async () => {
    expect((await get('/health')).json()).toEqual({ status: 'ok' });
  });
});

describe('route family discovery', () => {
  it('takes every module of the folder and skips tests and declarations', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoni-routes-'));
    try {
      // The three rejected TypeScript names also end in '.ts', so checking the extension alone
      // would let them in. 'b.ts' is written before 'a.ts', yet the result must be in name order.
      for (const name of [
        'b.ts',
        'a.ts',
        'a.node.test.ts',
        'c.test.ts',
        'types.d.ts',
        'notes.md',
      ]) {
        // Empty files are enough, because the expectation concerns the returned paths and not what
        // the modules contain.
        fs.writeFileSync(path.join(dir, name), '');
      }
      expect(routeFamilyFiles(dir).map((file) => path.basename(file))).toEqual(['a.ts', 'b.ts']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
