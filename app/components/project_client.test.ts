/*
 * Tests how the client field follows a picked project and what a save reads, with the project read
 * replaced by one the tests control. Each mocked read stays pending until `answer` resolves it by
 * name, so answers can arrive late or out of order. Names in `failing` reject instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs these collections to
 * exist by then.
 */
const reads = vi.hoisted(() => ({
  pending: new Map<string, (p: unknown) => void>(),
  failing: new Set<string>(),
}));
vi.mock('./page_fragments', () => ({
  readProjectNamed: (name: string) =>
    reads.failing.has(name)
      ? Promise.reject(new Error('offline'))
      : new Promise((resolve) => reads.pending.set(name, resolve)),
}));

import { ProjectClient, projectAtSave } from './project_client';

const project = (project_name: string, clientes: string, codigoobra = '') => ({
  project_name,
  clientes,
  codigoobra,
});

/** Answers the read of `name` and lets the pick finish. */
async function answer(name: string, found: unknown) {
  // The read must already have been asked for, or there is no resolver to call. `choose` and
  // `projectAtSave` both start it before their first await, so calling them is enough.
  reads.pending.get(name)!(found);
  reads.pending.delete(name);
  // Resolving only queues the code after the await; these turns let it run before the next answer
  // is given.
  await Promise.resolve();
  await Promise.resolve();
}

/**
 * Sets the controller first, as `choose` compares its value with the picked name after the read
 * and drops the result when they differ.
 */
function pick(c: ProjectClient, name: string) {
  c.controller.value = name;
  return c.choose(name);
}

beforeEach(() => {
  reads.pending.clear();
  reads.failing.clear();
});

describe('the client following a picked project', () => {
  // A miss follows `onMiss`, but a project found with an empty client empties the field even under
  // "keep".
  it.each([
    { onMiss: 'keep', found: null, want: 'Sol SL' },
    { onMiss: 'clear', found: null, want: '' },
    { onMiss: 'keep', found: project('Sur', 'Luna'), want: 'Luna' },
    { onMiss: 'clear', found: project('Sur', ''), want: '' },
  ] as const)('onMiss $onMiss, read gives $found.clientes', async ({ onMiss, found, want }) => {
    const followed = vi.fn();
    const c = new ProjectClient({
      project: 'Norte',
      cliente: 'Sol SL',
      onMiss,
      onFollowed: followed,
    });
    const done = pick(c, 'Sur');
    await answer('Sur', found);
    await done;
    expect(c.cliente.text).toBe(want);
    // A miss is read as null but held as undefined.
    expect(c.found).toEqual(found ?? undefined);
  });

  it('a failed read counts as a miss', async () => {
    reads.failing.add('Sur');
    const c = new ProjectClient({ cliente: 'Sol SL', onMiss: 'clear' });
    await pick(c, 'Sur');
    expect(c.cliente.text).toBe('');
  });

  it('a later pick wins over a read that answers late', async () => {
    const c = new ProjectClient({ onMiss: 'keep' });
    const first = pick(c, 'Norte');
    const second = pick(c, 'Sur');
    await answer('Sur', project('Sur', 'Luna'));
    // By now the controller holds "Sur", so the answer for "Norte" no longer matches and changes
    // neither the client nor `found`.
    await answer('Norte', project('Norte', 'Sol SL'));
    await Promise.all([first, second]);
    expect(c.cliente.text).toBe('Luna');
    expect(c.found?.project_name).toBe('Sur');
  });

  it('a page closed before the read answers takes nothing', async () => {
    const c = new ProjectClient({ cliente: 'Sol SL', onMiss: 'clear' });
    const done = pick(c, 'Sur');
    c.dispose();
    await answer('Sur', project('Sur', 'Luna'));
    await done;
    expect(c.found).toBeUndefined();
  });
});

describe('the project a save reads', () => {
  // An empty code on a found project stays "", while a project not found gives undefined, so the
  // two cases can be told apart.
  it.each([
    { found: project('Sur', 'Luna', 'S-2'), want: { clientes: 'Luna', codigoobra: 'S-2' } },
    { found: project('Sur', 'Luna', ''), want: { clientes: 'Luna', codigoobra: '' } },
    { found: null, want: { clientes: '', codigoobra: undefined } },
  ])('found $found.project_name: $want', async ({ found, want }) => {
    const read = projectAtSave('Sur');
    await answer('Sur', found);
    expect(await read).toMatchObject({ name: 'Sur', project: found, ...want });
  });

  // Unlike a pick, which treats a rejected read as a miss, the save passes the error on to its
  // caller.
  it('a failed read fails the save', async () => {
    reads.failing.add('Sur');
    await expect(projectAtSave('Sur')).rejects.toThrow('offline');
  });
});
