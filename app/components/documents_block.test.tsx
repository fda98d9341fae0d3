import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../test_support/page_harness';

// The device's file picker; the upload, the write and the live list are the real ones.
const picked = vi.hoisted(() => ({ files: null as unknown }));
vi.mock('./upload_data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./upload_data')>()),
  selectFiles: async () => picked.files,
}));

const { addDocument, DocumentsList } = await import('./documents_block');

let h: PageHarness;
beforeAll(async () => {
  h = await startPageHarness();
});
afterAll(() => h.close());
beforeEach(() => h.reset());

describe('a document attached to its owner', () => {
  it.each([
    { kind: 'empleados', owner: 'usuarios', collection: 'empleadosdocumentos' },
    { kind: 'proyectos', owner: 'proyectos', collection: 'proyectosdocumentos' },
    { kind: 'proveedores', owner: 'proveedores', collection: 'proveedoresdocumentos' },
  ] as const)(
    'of $owner is stored in $collection and listed',
    async ({ kind, owner, collection }) => {
      const ownerId = await h.seed(owner, { display_name: `Dueño ${kind}` });
      const ownerRef = h.cloud.doc(`${owner}/${ownerId}`);
      picked.files = [
        {
          storagePath: `users/${h.user.uid}/uploads/${Date.now()}001.pdf`,
          bytes: new Uint8Array([37, 80, 68, 70]),
        },
      ];
      h.render(<DocumentsList kind={kind} owner={ownerRef} />);
      await act(async () => {
        void addDocument(kind, ownerRef);
      });
      expect(await h.answer('Ok')).toBe('Documento subido');
      const stored = await h.list(collection, 'iddocuprov', { $ref: `${owner}/${ownerId}` });
      expect(stored).toHaveLength(1);
      expect(stored[0].data.nombredocu).toMatch(/\/v1\/files\/users%2F.+\.pdf\?alt=media/);
      expect(stored[0].data.imagenurl).toBe(stored[0].data.nombredocu);
      await waitFor(() => expect(screen.getAllByTestId('document')).toHaveLength(1));
    },
  );
});
