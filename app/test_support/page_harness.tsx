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
import { act, fireEvent, render, screen, waitFor, type RenderResult } from '@testing-library/react';
import WebSocket from 'ws';
import type { Role, WireData } from '../../cloud/protocol';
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
  /** Waits for a dialog, closes it with `button` and gives its title. */
  answer(button: string): Promise<string>;
  /** The route names of the page stack ("root" for "/"). */
  pages(): string[];
  /** Back to "/" with no overlays (call it before each test). */
  reset(): void;
  /** A stored document as the server holds it (read by the administrator), or null. */
  read(collection: string, id: string): Promise<WireData | null>;
  close(): Promise<void>;
}

export async function startPageHarness(
  options: { role?: Role; name?: string } = {},
): Promise<PageHarness> {
  const role = options.role ?? 'Administrador';
  const server = await startAccountsServer({ uploadLimitMb: 5 });
  const account =
    role === 'Administrador' && !options.name
      ? { ...server.admin, name: 'Ana Admin' }
      : {
          ...(await server.signedIn(role, options.name ?? 'Eva Obrera')),
          name: options.name ?? 'Eva Obrera',
        };
  const cloud = initializeCloud({ baseUrl: server.baseUrl, WebSocket, sessionJar: true });
  setDocumentReferenceFactory((path) => getCloud().doc(path));
  const signedIn = await authManager.signInWithEmail(account.email, account.password);
  if (!signedIn) throw new Error('The page user could not sign in');
  setCurrentUser(GestionOrvaneCloudUser.fromCloudUser(cloud.auth.currentUser));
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
    user: { uid: account.uid, name: account.name, role },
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
