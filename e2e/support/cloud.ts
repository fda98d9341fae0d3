// A signed-in client of the browser tests' server, for the records a scenario starts from and
// the records it checks afterwards.
import { CloudClient } from '../../cloud/client/index';
import type { Role, WireData } from '../../cloud/protocol';

export const ADMIN = { email: 'admin@orvane.test', password: 'Admin-e2e-1', name: 'Ana Admin' };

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

  async where(collection: string, field: string, value: unknown): Promise<Doc[]> {
    const { docs } = await this.client.transport.request<{ docs: Doc[] }>('POST', '/v1/query', {
      collection,
      where: { field, op: '==', value },
    });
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
