// A signed-in client of the browser tests' server, for the records a scenario starts from and
// the records it checks afterwards.
import { CloudClient } from '../../cloud/client/index';
import { isDeepStrictEqual } from 'node:util';
import type { Role, WireData, WireValue } from '../../cloud/protocol';

export const ADMIN = { email: 'admin@orvane.test', password: 'Admin-e2e-1', name: 'Ana Admin' };

const newest = [{ field: 'timecreated', direction: 'desc' }];
/** An order of each collection that one of the pages' lists reads it in. */
const LIST_ORDER: Record<string, object[]> = {
  Albaranes_padre: newest,
  albaranes: newest,
  Albaranes_padre_entrada: newest,
  horas: newest,
  tareas: [{ field: 'time_created', direction: 'desc' }],
  proyectos: [{ field: 'time_created', direction: 'desc' }],
  clientes: [{ field: 'display_name', direction: 'asc' }],
  productos: [{ field: 'nombreproducto', direction: 'asc' }],
  movimientosstock: [
    { field: 'fecha', direction: 'desc' },
    { field: 'destino', direction: 'asc' },
  ],
};

export interface Doc {
  id: string;
  data: WireData;
}

export class TestCloud {
  readonly client: CloudClient;

  private constructor(baseUrl: string) {
    this.client = new CloudClient({ baseUrl });
  }

  static async signIn(baseUrl: string, email: string, password: string): Promise<TestCloud> {
    const c = new TestCloud(baseUrl);
    await c.client.auth.signIn(email, password);
    return c;
  }

  async create(collection: string, data: WireData): Promise<string> {
    const { id } = await this.client.transport.request<{ id: string }>(
      'POST',
      `/v1/docs/${collection}`,
      { data },
    );
    return id;
  }

  async get(collection: string, id: string): Promise<WireData | null> {
    const r = await this.client.transport.request<{ exists: boolean; data: WireData }>(
      'GET',
      `/v1/docs/${collection}/${id}`,
    );
    return r.exists ? r.data : null;
  }

  /**
   * The documents whose `field` equals `value`. The server of the browser tests runs only the
   * pages' own query shapes, so the collection is read in the order one of its lists uses and
   * filtered here; the incoming lines, which no list reads whole, are asked for by their note.
   */
  async where(collection: string, field: string, value: WireValue): Promise<Doc[]> {
    if (collection === 'albaranes_entrada') {
      return this.query({
        collection,
        where: { field, op: '==', value },
        orderBy: [{ field: 'timecreated', direction: 'desc' }],
      });
    }
    if (collection === 'imagenesdocumentos') {
      return this.query({
        collection,
        where: { field, op: '==', value },
        orderBy: [{ field: 'imagenurl', direction: 'asc' }],
      });
    }
    const orderBy = LIST_ORDER[collection];
    if (!orderBy) throw new Error(`No list order for ${collection}`);
    const all = await this.query({ collection, orderBy });
    return all.filter((d) => isDeepStrictEqual(d.data[field], value));
  }

  private async query(query: object): Promise<Doc[]> {
    const { docs } = await this.client.transport.request<{ docs: Doc[] }>(
      'POST',
      '/v1/query',
      query,
    );
    return docs;
  }

  async createEmployee(email: string, password: string, name: string, rol: Role) {
    await this.client.functions.call('createEmployeeAccount', {
      email,
      password,
      display_name: name,
      rol,
    });
  }

  close(): void {
    this.client.close();
  }
}
