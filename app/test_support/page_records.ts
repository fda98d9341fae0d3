// Records for page tests, written and read as the administrator over the wire, and the
// drop-down pick a form test makes.
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WireData, WireQuery } from '../../cloud/protocol';
import type { PageHarness } from './page_harness';

/** Writes a document as the administrator; its id. */
export async function seed(
  h: PageHarness,
  collection: string,
  data: WireData,
  id?: string,
): Promise<string> {
  const res = await h.server.admin.transport.request<{ id: string }>(
    'POST',
    `/v1/docs/${collection}`,
    id ? { data, id } : { data },
  );
  return res.id;
}

/** The documents of a query, as the administrator reads them. */
export async function find(
  h: PageHarness,
  query: WireQuery,
): Promise<{ id: string; data: WireData }[]> {
  const res = await h.server.admin.transport.request<{ docs: { id: string; data: WireData }[] }>(
    'POST',
    '/v1/query',
    query,
  );
  return res.docs;
}

/**
 * The documents whose `field` equals `value`, read in the order of one of the pages' lists (a
 * listed query shape) and picked here.
 */
export async function findWhere(
  h: PageHarness,
  collection: WireQuery['collection'],
  orderBy: string,
  field: string,
  value: unknown,
): Promise<{ id: string; data: WireData }[]> {
  const docs = await find(h, { collection, orderBy: [{ field: orderBy, direction: 'desc' }] });
  return docs.filter((d) => d.data[field] === value);
}

/** Opens the drop-down named by its hint and picks the option with this text. */
export async function pick(hint: string, option: string): Promise<void> {
  await userEvent.click(await screen.findByRole('combobox', { name: hint }));
  await userEvent.click(within(await screen.findByRole('listbox')).getByText(option));
}
