/*
 * Runs the sign-in client, the live channel's session signal and the file upload over a real
 * Transport whose fetch is replaced by a table of canned answers. Bodies, statuses and errors
 * therefore pass through the client's own request code without a network. Tests that expect a
 * sequence of users subscribe before awaiting the first session check, because the user stream
 * replays only its latest value to late subscribers.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { CloudAuth, type CloudUser } from './auth.js';
import { CloudError, Transport } from './transport.js';
import { CloudStorage } from './storage.js';
import { ListenChannel } from './listen.js';

const ana: CloudUser = { uid: 'u1', email: 'ana@x.es', displayName: 'Ana', emailVerified: false };

/** A fetch that answers from a table of handlers and records what it was asked. */
function fakeServer(routes: Record<string, (init: RequestInit) => [number, unknown]>) {
  const calls: { key: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const key = `${init.method} ${new URL(url).pathname}`;
    calls.push({ key, init });
    const handler = routes[key];
    // Handlers run at each request, so a test can reassign a variable they capture and change the
    // next answer. An unlisted key answers 404.
    const [status, body] = handler
      ? handler(init)
      : [404, { error: { code: 'not-found', message: key } }];
    // The Response constructor throws when status 204 comes with a body, even an empty one.
    return new Response(status === 204 ? null : JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
  return { calls, transport: new Transport({ baseUrl: 'http://h', fetch: fetchImpl }) };
}

describe('CloudAuth', () => {
  it('emits nothing before the first answer, then the user, then each change', async () => {
    let user: CloudUser | null = ana;
    const { transport } = fakeServer({
      'GET /v1/auth/user': () => [200, { user }],
      'POST /v1/auth/sign-out': () => [204, undefined],
    });
    const auth = new CloudAuth(transport);
    expect(auth.currentUser).toBeNull();
    // toArray emits only on completion, which take(2) brings about at the second value.
    // Subscribing also starts the session check.
    const seen = firstValueFrom(auth.userChanges().pipe(take(2), toArray()));
    await auth.ready;
    expect(auth.currentUser).toEqual(ana);
    await auth.signOut();
    expect(await seen).toEqual([ana, null]);
    // signOut sets null locally without asking the server, so the table must change too before
    // reload can answer null.
    user = null;
    expect(await auth.reload()).toBeNull();
  });

  it.each([
    ['an answer says the session is gone', (t: Transport) => t.request('GET', '/v1/docs/x/y')],
    [
      'the live socket is closed as ended',
      async (t: Transport) => {
        const sockets: { onclose: ((ev: unknown) => void) | null }[] = [];
        class FakeSocket {
          readyState = 0;
          onopen = null;
          onmessage = null;
          onerror = null;
          onclose: ((ev: unknown) => void) | null = null;
          constructor() {
            sockets.push(this);
          }
          send() {}
          close() {}
        }
        // Object.assign changes the transport in place, so the channel reports the ended session
        // to the same object that CloudAuth listens on.
        const listen = new ListenChannel(
          Object.assign(t, { WebSocketImpl: FakeSocket }) as Transport,
        );
        listen.subscribe(
          { collection: 'usuarios' },
          () => {},
          () => {},
        );
        // subscribe builds the socket synchronously, so it is already recorded here; 4001 is the
        // code the channel takes as an ended session.
        sockets[0].onclose?.({ code: 4001 });
        // The query is still wanted after the closure, so a reconnect timer is pending; close
        // cancels it.
        listen.close();
      },
    ],
  ])('shows the user as signed out when %s', async (_case, endIt) => {
    let user: CloudUser | null = ana;
    const { transport } = fakeServer({
      'GET /v1/auth/user': () => [200, { user }],
      'GET /v1/docs/x/y': () => [401, { error: { code: 'unauthenticated', message: 'no' } }],
    });
    const auth = new CloudAuth(transport);
    const seen = firstValueFrom(auth.userChanges().pipe(take(2), toArray()));
    await auth.ready;
    // Must precede endIt: the reload it sets off would otherwise get ana again, emit no change and
    // leave seen waiting.
    user = null;
    await endIt(transport).catch(() => undefined);
    expect(await seen).toEqual([ana, null]);
  });

  it('reports the same user again on the token stream but not on the user stream', async () => {
    const { transport } = fakeServer({ 'GET /v1/auth/user': () => [200, { user: ana }] });
    const auth = new CloudAuth(transport);
    const users: (CloudUser | null)[] = [];
    const tokens: (CloudUser | null)[] = [];
    auth.userChanges().subscribe((u) => users.push(u));
    auth.idTokenChanges().subscribe((u) => tokens.push(u));
    await auth.ready;
    await auth.reload();
    expect(users).toEqual([ana]);
    // The first check reaches this stream twice, through the user stream and then the token
    // stream, and reload adds a third; the test requires just two.
    expect(tokens.length).toBeGreaterThanOrEqual(2);
  });

  it('counts an unreachable server as signed out, and passes refusals on as CloudError', async () => {
    const down = new Transport({
      baseUrl: 'http://h',
      fetch: (async () => {
        throw new Error('down');
      }) as unknown as typeof fetch,
    });
    const auth = new CloudAuth(down);
    await auth.ready;
    expect(await firstValueFrom(auth.userChanges())).toBeNull();
    const { transport } = fakeServer({
      'GET /v1/auth/user': () => [200, { user: null }],
      'POST /v1/auth/sign-in': () => [
        400,
        { error: { code: 'INVALID_LOGIN_CREDENTIALS', message: 'no' } },
      ],
    });
    // The rejection is turned into a value so that its class and fields can be checked.
    const err = await new CloudAuth(transport).signIn('a@b.es', 'x').catch((e) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ code: 'INVALID_LOGIN_CREDENTIALS', status: 400 });
  });

  it('sends the password exactly as typed', async () => {
    const { transport, calls } = fakeServer({
      'GET /v1/auth/user': () => [200, { user: null }],
      'POST /v1/auth/sign-in': () => [200, { user: ana }],
    });
    await new CloudAuth(transport).signIn(' ana@x.es ', ' pw ');
    const sent = calls.find((c) => c.key === 'POST /v1/auth/sign-in')!;
    expect(JSON.parse(String(sent.init.body))).toEqual({ email: ' ana@x.es ', password: ' pw ' });
  });
});

describe('CloudStorage', () => {
  it.each([
    ['image/png', 'image/png'],
    ['', undefined],
  ])('uploads with content type %j', async (type, header) => {
    const { transport, calls } = fakeServer({
      'POST /v1/files': () => [200, { name: 'users/u/uploads/1.png', downloadUrl: 'http://h/x' }],
    });
    const r = await new CloudStorage(transport).upload(
      'users/u/uploads/1.png',
      new Uint8Array([1]),
      type,
    );
    expect(r.downloadUrl).toBe('http://h/x');
    const call = calls[0];
    // Reads the headers handed to fetch, before a runtime could add its own.
    expect((call.init.headers as Record<string, string>)['Content-Type']).toBe(header);
  });
});
