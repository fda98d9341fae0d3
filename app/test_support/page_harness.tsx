// Page tests against a real server: a signed-in user of the chosen role, the app's own cloud
// client, navigation and overlays, so a page test starts in a few lines and its records are
// made and read through the real record classes and rules.
//
//   const h = await startPageHarness({ role: 'Encargado', name: 'Eva' });
//   h.render(<AlbaranesWidget />);
//   await h.press('Añadir Albarán');
//   expect(await h.answer('Ok')).toBe('Albarán creado');
//   expect(h.pages()).toEqual(['root', 'AnadirAlbaranes']);
import type { ReactElement } from 'react';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  type RenderResult,
} from '@testing-library/react';
import WebSocket from 'ws';
import {
  generateId,
  type CollectionName,
  type Role,
  type WireData,
  type WireDoc,
} from '../../cloud/protocol';
import { getCloud, initializeCloud, type CloudClient } from '../../cloud/client/index';
import {
  startAccountsServer,
  type AccountsServer,
} from '../../cloud/server/test-support/accounts-server';
import { authManager, setCurrentUser, setCurrentUserRecord } from '../auth/cloud_auth/auth_util';
import { GestionOrvaneCloudUser } from '../auth/cloud_auth/cloud_user_provider';
import { navStack } from '../trovik/nav/nav';
import { setDocumentReferenceFactory } from '../trovik/nav/serialization_util';
import { OverlayHost, resetOverlays } from '../trovik/overlay_host';

/** Collections no API write may create: only stock postings make their documents. */
const POSTED_ONLY = new Set(['albaranes', 'albaranes_entrada', 'movimientosstock']);

export interface PageHarness {
  server: AccountsServer;
  /** The app's client, signed in as the page's user. */
  cloud: CloudClient;
  user: { uid: string; name: string; role: Role };
  /** Renders the page with the overlay host beside it. */
  render(page: ReactElement): RenderResult;
  /** Clicks the button with this accessible name and lets its action run. */
  press(name: string | RegExp): Promise<void>;
  /** Types into the field with this label. */
  type(label: string | RegExp, text: string): void;
  /** Opens the drop-down with this name (its hint) and picks the option that shows `option`. */
  choose(dropDown: string | RegExp, option: string): Promise<void>;
  /** Waits for a dialog, closes it with `button` and gives its title. */
  answer(button: string): Promise<string>;
  /** The route names of the page stack ("root" for "/"). */
  pages(): string[];
  /** Signs the app in as a new user of this role instead (`user` follows). */
  signInAs(role: Role, name: string): Promise<void>;
  /** Back to "/" with no overlays (call it before each test). */
  reset(): void;
  /** A stored document as the server holds it (read by the administrator), or null. */
  read(collection: string, id: string): Promise<WireData | null>;
  /** The documents of a collection whose `field` equals `value` (every one without), as stored. */
  list(collection: string, field?: string, value?: unknown): Promise<WireDoc[]>;
  /**
   * Writes a document as the administrator (values in wire form: `{ $ref: 'c/id' }`), a new
   * one or the whole of document `id`; its id. Delivery lines and movements, which only a
   * stock posting writes, go straight into the store, as stored data the page starts from.
   */
  seed(collection: string, data: WireData, id?: string): Promise<string>;
  close(): Promise<void>;
}

// What a page shows after the server answered (a live list, a dialog) may come late on a busy
// machine: the queries of page tests wait up to 10 s for it (a bound, not a pause).
configure({ asyncUtilTimeout: 10_000 });

export async function startPageHarness(
  options: { role?: Role; name?: string } = {},
): Promise<PageHarness> {
  const role = options.role ?? 'Administrador';
  const server = await startAccountsServer({ uploadLimitMb: 5, listen: true });
  const account =
    role === 'Administrador' && !options.name
      ? { ...server.admin, name: 'Ana Admin' }
      : {
          ...(await server.signedIn(role, options.name ?? 'Eva Obrera')),
          name: options.name ?? 'Eva Obrera',
        };
  const cloud = initializeCloud({ baseUrl: server.baseUrl, WebSocket, sessionJar: true });
  setDocumentReferenceFactory((path) => getCloud().doc(path));
  const signIn = async (email: string, password: string) => {
    const signedIn = await authManager.signInWithEmail(email, password);
    if (!signedIn) throw new Error('The page user could not sign in');
    setCurrentUser(GestionOrvaneCloudUser.fromCloudUser(cloud.auth.currentUser));
  };
  await signIn(account.email, account.password);
  const user = { uid: account.uid, name: account.name, role };
  const reset = () => {
    act(() => resetOverlays());
    navStack.reset();
    window.history.replaceState(null, '', '/');
    navStack.attach();
  };
  reset();

  return {
    reset,
    server,
    cloud,
    user,
    async signInAs(newRole, name) {
      const other = await server.signedIn(newRole, name);
      await signIn(other.email, other.password);
      Object.assign(user, { uid: other.uid, name, role: newRole });
    },
    render: (page) =>
      render(
        <>
          {page}
          <OverlayHost />
        </>,
      ),
    async press(name) {
      const button = await screen.findByRole('button', { name });
      await act(async () => {
        fireEvent.click(button);
      });
    },
    type(label, text) {
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    },
    async choose(dropDown, option) {
      const box = await screen.findByRole('combobox', { name: dropDown });
      await act(async () => {
        fireEvent.mouseDown(box);
      });
      const item = await screen.findByRole('option', { name: option });
      await act(async () => {
        fireEvent.click(item);
      });
    },
    async answer(button) {
      const dialog = await screen.findByRole('dialog');
      const title = dialog.querySelector('h2')?.textContent ?? '';
      const target = await waitFor(() => screen.getByRole('button', { name: button }));
      await act(async () => {
        fireEvent.click(target);
      });
      await waitFor(() => expectNoDialogTitled(title));
      return title;
    },
    pages: () => navStack.entries.map((e) => e.route?.name ?? e.kind),
    async read(collection, id) {
      const res = await server.admin.transport.request<{ exists: boolean; data: WireData | null }>(
        'GET',
        `/v1/docs/${collection}/${id}`,
      );
      return res.exists ? res.data : null;
    },
    async list(collection, field, value) {
      const res = await server.admin.transport.request<{ docs: WireDoc[] }>('POST', '/v1/query', {
        collection,
        ...(field ? { where: { field, op: '==', value } } : {}),
      });
      return res.docs;
    },
    async seed(collection, data, id) {
      if (POSTED_ONLY.has(collection)) {
        const docId = id ?? generateId();
        await server.app.cloud.store.commit([
          { op: 'set', collection: collection as CollectionName, id: docId, data },
        ]);
        return docId;
      }
      if (id) {
        await server.admin.transport.request('PUT', `/v1/docs/${collection}/${id}`, { data });
        return id;
      }
      const res = await server.admin.transport.request<{ id: string }>(
        'POST',
        `/v1/docs/${collection}`,
        { data },
      );
      return res.id;
    },
    async close() {
      act(() => resetOverlays());
      navStack.reset();
      setCurrentUser(null);
      setCurrentUserRecord(null);
      cloud.close();
      await server.close();
    },
  };
}

function expectNoDialogTitled(title: string): void {
  const open = [...document.querySelectorAll('[role="dialog"] h2')].some(
    (h) => h.textContent === title,
  );
  if (open) throw new Error(`The dialog "${title}" is still open`);
}
