/*
 * Drives the sign-in streams, the accessors and the sign-in manager against a fake cloud client
 * held in memory. Tests push users into one Subject to play the server's sign-in reports and write
 * documents through the fake, whose watchers then feed the record stream. The current user and
 * record are module-wide, so they are cleared before each test. The shared record stream stays
 * connected between tests, which is why the tests that use it finish by reporting a sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Subject } from 'rxjs';

// A stand-in for the cloud client: a sign-in state we drive by hand and an in-memory
// `usuarios` collection whose documents can be watched.
const fake = vi.hoisted(() => {
  // Everything the mock factories need is built in this hoisted callback, because vi.mock runs
  // ahead of the imports and of ordinary top-level constants.
  type Data = Record<string, unknown> | undefined;
  class DocumentReference {
    constructor(readonly path: string) {}
    get id() {
      return this.path.split('/')[1];
    }
  }
  class Timestamp {
    constructor(readonly ms: number) {}
    static fromDate(d: Date) {
      return new Timestamp(d.getTime());
    }
    toDate() {
      return new Date(this.ms);
    }
  }
  class GeoPoint {}
  const docs = new Map<string, Data>();
  const watchers = new Map<string, Set<(d: Data) => void>>();
  const snap = (path: string) => {
    const data = docs.get(path);
    return { ref: new DocumentReference(path), exists: data !== undefined, data: () => data };
  };
  // The mutable part of the fake. The cloud object reads it at call time, so a test can swap the
  // user or the sign-in result after the modules have loaded.
  const state = {
    userChanges: null as unknown as { next: (u: unknown) => void },
    currentUser: null as null | {
      uid: string;
      email: string;
      displayName: string;
      emailVerified: boolean;
    },
    // A plain Error is no CloudError, so the manager would rethrow it instead of showing a notice.
    signIn: (_e: string, _p: string): Promise<unknown> => Promise.reject(new Error('unset')),
    writes: [] as { path: string; data: Data }[],
  };
  const cloud = {
    auth: {
      get currentUser() {
        return state.currentUser;
      },
      userChanges: () => state.userChanges as never,
      idTokenChanges: () => state.userChanges as never,
      signIn: (e: string, p: string) => state.signIn(e, p),
      signOut: async () => {},
      reload: async () => state.currentUser,
    },
    functions: { call: vi.fn() },
    doc(path: string) {
      const ref = new DocumentReference(path);
      // Adding the methods to a real instance keeps the result an instance of the
      // DocumentReference class that the mocked client exports.
      return Object.assign(ref, {
        get: async () => snap(path),
        // The body awaits nothing, so the write and its watchers finish before the call returns.
        // Tests rely on this when they call set with void and check the result on the next line.
        set: async (data: Data) => {
          state.writes.push({ path, data });
          docs.set(path, data);
          for (const w of watchers.get(path) ?? []) w(data);
        },
        snapshots: () => ({
          subscribe: (o: { next: (s: unknown) => void }) => {
            const w = () => o.next(snap(path));
            if (!watchers.has(path)) watchers.set(path, new Set());
            watchers.get(path)!.add(w);
            // A new watcher hears the present state at once, even for a missing document, whose
            // snapshot has exists false.
            w();
            return { unsubscribe: () => watchers.get(path)!.delete(w) };
          },
        }),
      });
    },
  };
  return { DocumentReference, Timestamp, GeoPoint, docs, state, cloud };
});

vi.mock('../../../cloud/client/index', () => ({
  getCloud: () => fake.cloud,
  DocumentReference: fake.DocumentReference,
  Timestamp: fake.Timestamp,
  GeoPoint: fake.GeoPoint,
}));
vi.mock('../../trovik/overlay_host', () => ({
  showSnackBar: vi.fn(),
  hideCurrentSnackBar: vi.fn(),
}));

import { CloudError } from '../../../cloud/client/transport';
import * as overlay from '../../trovik/overlay_host';
import {
  AuthUserStreamWidget,
  UserDisabledError,
  authManager,
  authenticatedUserStream,
  currentUser,
  currentUserDisplayName,
  currentUserEmailVerified,
  currentUserRecord,
  currentUserUid,
  gestionOrvaneCloudUserStream,
  setCurrentUser,
  setCurrentUserRecord,
} from './auth_util';
import { GestionOrvaneCloudUser } from './cloud_user_provider';

const ana = { uid: 'U1', email: 'ana@orvane.test', displayName: 'Ana', emailVerified: true };

// One sign-in state for the whole file: the shared record stream stays subscribed to it.
const changes = new Subject<unknown>();
// Must be in place before the first subscription to authenticatedUserStream: that stream asks for
// userChanges once and, with its keepOpen settings, holds on to the Subject it got.
fake.state.userChanges = changes;
const subs: { unsubscribe(): void }[] = [];
beforeEach(() => {
  fake.state.currentUser = null;
  fake.state.writes = [];
  fake.docs.clear();
  // loggedIn() reads this value to decide whether a signed-out report is held, so a user left from
  // an earlier test would change the timing.
  setCurrentUser(null);
  setCurrentUserRecord(null);
  vi.mocked(overlay.showSnackBar).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  subs.splice(0).forEach((s) => s.unsubscribe());
});

describe('gestionOrvaneCloudUserStream', () => {
  function follow() {
    const seen: (string | null)[] = [];
    subs.push(
      gestionOrvaneCloudUserStream().subscribe((u) => seen.push(u.loggedIn ? u.uid! : null)),
    );
    return { seen };
  }

  it('holds a signed-out report for one second while nobody is signed in', () => {
    // The fake clock has to be installed before the report arrives, so that the one-second timer
    // is scheduled on it.
    vi.useFakeTimers();
    const { seen } = follow();
    changes.next(null);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([null]);
    expect(currentUser?.loggedIn).toBe(false);
  });

  it('delivers only the sign-in that arrives within the held second', () => {
    vi.useFakeTimers();
    const { seen } = follow();
    changes.next(null);
    vi.advanceTimersByTime(500);
    changes.next(ana);
    expect(seen).toEqual(['U1']);
    // Runs well past the first report's deadline of 1000 ms, which shows that switchMap dropped
    // the held report and did not merely deliver it late.
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['U1']);
    expect(currentUserUid()).toBe('U1');
  });

  it('passes the sign-out of a signed-in user at once', () => {
    vi.useFakeTimers();
    const { seen } = follow();
    changes.next(ana);
    // Passing ana through has already set the current user, so loggedIn() is true here and the
    // null takes the undelayed branch.
    changes.next(null);
    expect(seen).toEqual(['U1', null]);
    expect(currentUserUid()).toBe('');
  });
});

describe('authenticatedUserStream', () => {
  it('follows the signed-in user’s document and gives null when signed out', () => {
    const seen: (string | null)[] = [];
    const sub = authenticatedUserStream.subscribe((r) => seen.push(r ? r.display_name : null));
    changes.next(ana);
    expect(seen).toEqual([]); // no document yet: no value
    void fake.cloud.doc('usuarios/U1').set({ display_name: 'Ana', rol: 'Administrador' });
    void fake.cloud.doc('usuarios/U1').set({ display_name: 'Ana B', rol: 'Administrador' });
    expect(seen).toEqual(['Ana', 'Ana B']);
    expect(currentUserRecord?.rol).toBe('Administrador');
    void fake.cloud.doc('usuarios/U1').set({ rol: 5 }); // does not convert: skipped
    expect(seen).toEqual(['Ana', 'Ana B']);
    // Besides testing the sign-out, this resets the stream's last uid to ''. Without it
    // distinctUntilChanged would swallow the next test's sign-in with the same U1.
    changes.next(null);
    expect(seen).toEqual(['Ana', 'Ana B', null]);
    expect(currentUserRecord).toBeNull();
    sub.unsubscribe();
  });

  it('renders AuthUserStreamWidget again on every record', () => {
    // Connects the stream when this test runs alone. A Subject replays nothing, so a sign-in
    // pushed before any subscriber would be lost to the widget.
    const sub = authenticatedUserStream.subscribe(() => {});
    changes.next(ana);
    const { container } = render(
      <AuthUserStreamWidget builder={() => currentUserRecord?.rol ?? '-'} />,
    );
    expect(container.textContent).toBe('-');
    // The record is stored in the tap step ahead of the shared subscribers, so the builder already
    // reads the new one when the widget renders again.
    act(() => void fake.cloud.doc('usuarios/U1').set({ rol: 'Encargado' }));
    expect(container.textContent).toBe('Encargado');
    sub.unsubscribe();
    // Still reaches the stream after the unsubscribe, since the connection stays open, and makes
    // it let go of the U1 document that later tests write.
    changes.next(null);
  });
});

describe('accessors', () => {
  it('take the display name from the record when there is one', async () => {
    setCurrentUser(GestionOrvaneCloudUser.fromCloudUser(ana));
    expect(currentUserDisplayName()).toBe('Ana');
    const { UsuariosRecord } = await import('../../backend/schema/usuarios_record');
    setCurrentUserRecord(
      UsuariosRecord.getDocumentFromData({}, fake.cloud.doc('usuarios/U1') as never),
    );
    // The empty record gives '' and still wins over the account's 'Ana': the accessor asks whether
    // a record exists, not whether its name is filled.
    expect(currentUserDisplayName()).toBe('');
  });
});

describe('currentUserEmailVerified', () => {
  it('starts a reload for an unverified account and shows the new flag on a later read', async () => {
    const unverified = { ...ana, emailVerified: false };
    // The service already knows the address is verified while the wrapper below holds the old
    // flag, so only a finished reload can bring the two together.
    fake.state.currentUser = { ...ana, emailVerified: true };
    const reload = vi.spyOn(fake.cloud.auth, 'reload');
    setCurrentUser(GestionOrvaneCloudUser.fromCloudUser(unverified));
    expect(currentUserEmailVerified()).toBe(false);
    expect(currentUserEmailVerified()).toBe(false);
    // Each read that finds the flag false starts its own reload, hence two calls for two reads.
    // The later read finds it true and starts none.
    expect(reload).toHaveBeenCalledTimes(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(currentUserEmailVerified()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('signInWithEmail', () => {
  it('signs in with the e-mail trimmed and the password as typed, and creates the user document once', async () => {
    const calls: string[][] = [];
    fake.state.signIn = async (e, p) => {
      calls.push([e, p]);
      // An empty name counts as absent, and the service has no current user to supply one, so
      // display_name is missing from the keys expected below.
      return { ...ana, displayName: '' };
    };
    const user = await authManager.signInWithEmail('  ana@orvane.test ', ' pw ');
    expect(user?.uid).toBe('U1');
    expect(calls).toEqual([['ana@orvane.test', ' pw ']]);
    expect(fake.state.writes).toHaveLength(1);
    expect(Object.keys(fake.state.writes[0].data!)).toEqual(['email', 'uid', 'created_time']);
    expect(currentUserRecord?.email).toBe('ana@orvane.test');
    // The document now exists, so maybeCreateUser reads it and the number of writes stays at one.
    await authManager.signInWithEmail('ana@orvane.test', 'pw');
    expect(fake.state.writes).toHaveLength(1);
  });

  // The first two codes have fixed texts, and the message 'x' proves that the server's own text is
  // not used for them. The other two fall to the default and show the server's message.
  it.each([
    [
      'INVALID_LOGIN_CREDENTIALS',
      'x',
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ],
    ['email-already-in-use', 'x', 'Error: The email is already in use by a different account'],
    ['invalid-email', 'La dirección no es válida', 'Error: La dirección no es válida'],
    ['too-many-requests', 'Demasiados intentos', 'Error: Demasiados intentos'],
  ])('shows the notice for %s and gives null', async (code, message, notice) => {
    fake.state.signIn = () =>
      Promise.reject(new CloudError(code, message, code === 'too-many-requests' ? 429 : 400));
    expect(await authManager.signInWithEmail('a@b.c', 'pw')).toBeNull();
    expect(overlay.hideCurrentSnackBar).toHaveBeenCalled();
    expect(overlay.showSnackBar).toHaveBeenCalledWith(notice);
    // A refused sign-in returns before maybeCreateUser, so no user document is touched.
    expect(fake.state.writes).toEqual([]);
  });

  it('throws UserDisabledError for a deactivated account, without a notice', async () => {
    // Status 403 would also pass as a refusal, so the manager has to test this code before it
    // tests the status range.
    fake.state.signIn = () =>
      Promise.reject(new CloudError('user-disabled', 'Cuenta desactivada', 403));
    await expect(authManager.signInWithEmail('a@b.c', 'pw')).rejects.toBeInstanceOf(
      UserDisabledError,
    );
    expect(overlay.showSnackBar).not.toHaveBeenCalled();
  });

  it('passes on a lost connection', async () => {
    // Status 0 lies outside 400 to 499, so the error is rethrown unchanged for the caller to
    // handle.
    fake.state.signIn = () => Promise.reject(new CloudError('unavailable', 'sin conexión', 0));
    await expect(authManager.signInWithEmail('a@b.c', 'pw')).rejects.toThrow('sin conexión');
    expect(overlay.showSnackBar).not.toHaveBeenCalled();
  });
});

describe('createAccountWithEmail', () => {
  it("sends the e-mail as typed (the server trims the account's) and keeps the current session", async () => {
    vi.mocked(fake.cloud.functions.call).mockResolvedValueOnce({ uid: 'E1' });
    setCurrentUser(GestionOrvaneCloudUser.fromCloudUser(ana));
    const user = await authManager.createAccountWithEmail(' eva@orvane.test ', 'secret-1', {
      display_name: 'Eva',
      rol: 'Empleado',
    });
    // Only the uid comes from the server's answer. The manager fills in the rest from its
    // arguments, with the e-mail trimmed on this side.
    expect(user?.uid).toBe('E1');
    expect(user?.email).toBe('eva@orvane.test');
    expect(fake.cloud.functions.call).toHaveBeenCalledWith('createEmployeeAccount', {
      email: ' eva@orvane.test ',
      password: 'secret-1',
      display_name: 'Eva',
      rol: 'Empleado',
    });
    // Creating an account does not call setCurrentUser, so ana remains the signed-in user.
    expect(currentUserUid()).toBe('U1');
  });

  it('shows the in-use notice and gives null', async () => {
    vi.mocked(fake.cloud.functions.call).mockRejectedValueOnce(
      new CloudError('email-already-in-use', 'x', 409),
    );
    expect(
      await authManager.createAccountWithEmail('a@b.c', 'pw', {
        display_name: 'A',
        rol: 'Empleado',
      }),
    ).toBeNull();
    expect(overlay.showSnackBar).toHaveBeenCalledWith(
      'Error: The email is already in use by a different account',
    );
  });
});
