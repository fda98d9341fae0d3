/*
 * Drives the new outgoing note form through the page harness and checks each outcome by the dialog
 * title, the stored notes and the navigation stack. One harness, signed in as an Encargado, serves
 * the whole suite. Before each case it is reset and two projects and a truck are seeded under
 * names that carry a run counter, so a lookup by project name finds only that case's notes. The
 * cases then cover a full save, a project changed between pick and save, and refused input.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { navStack } from '../../trovik/nav/nav';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { AnadirAlbaranesPadreWidget } from './anadir_albaranes_padre_widget';

let h: PageHarness;
let run = 0;
let names: { norte: string; sur: string; truck: string };

beforeAll(async () => {
  h = await startPageHarness({ role: 'Encargado', name: 'Eva Encargada' });
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  // The counter must change before the names are built: the first case gets "Obra Norte 1", the
  // next "Obra Norte 2", and equal names would let one case count another's notes.
  run += 1;
  names = { norte: `Obra Norte ${run}`, sur: `Obra Sur ${run}`, truck: `Camión ${run}` };
  await h.seed('proyectos', {
    project_name: names.norte,
    estado: 'Activo',
    clientes: 'Sol SL',
    codigoobra: 'N-1',
  });
  // Seeded without `clientes`, so picking it leaves the client field empty and the save has to
  // refuse it.
  await h.seed('proyectos', { project_name: names.sur, estado: 'Activo', codigoobra: 'S-2' });
  await h.seed('camiones', { nombrecategoria: names.truck });
});

const notesOf = async (project: string) =>
  (await h.list('Albaranes_padre', 'proyectos', project)).map((d) => d.data);

const clientField = () => screen.getByLabelText('Cliente') as HTMLInputElement;

/**
 * The client arrives by a read that follows the pick. Without this wait a press could reach the
 * save while the field is still empty and be refused.
 */
async function pickProject(name: string, client: string) {
  await h.choose('Selecciona un proyecto', name);
  await waitFor(() => expect(clientField().value).toBe(client));
}

describe('a new outgoing note', () => {
  it('is written with the project, its client and code, the truck and its own reference; its line form follows', async () => {
    h.render(<AnadirAlbaranesPadreWidget />);
    expect(clientField().placeholder).toBe('Cliente sin asignar');
    await pickProject(names.norte, 'Sol SL');
    await h.choose('Selecciona un camión', names.truck);
    await h.press('Añadir Albarán');
    expect(await h.answer('Ok')).toBe('Albarán creado');

    // The rest pattern catches a second note from a single press.
    const [note, ...others] = await h.list('Albaranes_padre', 'proyectos', names.norte);
    expect(others).toEqual([]);
    expect(note.data).toMatchObject({
      proyectos: names.norte,
      clientes: 'Sol SL',
      codigoobra: 'N-1',
      camion: names.truck,
      empleado: 'Eva Encargada',
      numeroalbaran: { $ref: `Albaranes_padre/${note.id}` },
    });
    expect(note.data).not.toHaveProperty('firma');
    expect(h.pages()).toEqual(['root', 'AnadirAlbaranes']);
    expect(navStack.entries.at(-1)?.props).toMatchObject({
      proyecto: names.norte,
      camion: names.truck,
      cliente: 'Sol SL',
      albaranref: expect.objectContaining({ path: `Albaranes_padre/${note.id}` }),
    });
  });

  it("takes the client of the save's own read of the project, not the one the field shows", async () => {
    h.render(<AnadirAlbaranesPadreWidget />);
    await pickProject(names.norte, 'Sol SL');
    await h.choose('Selecciona un camión', names.truck);
    const [norte] = await h.list('proyectos', 'project_name', names.norte);
    // Seeding under the existing id changes the project after its client was shown, so the field
    // holds "Sol SL" while the save's own read gets "Luna SA".
    await h.seed('proyectos', { ...norte.data, clientes: 'Luna SA' }, norte.id);
    await h.press('Añadir Albarán');
    expect(await h.answer('Ok')).toBe('Albarán creado');
    expect(await notesOf(names.norte)).toEqual([expect.objectContaining({ clientes: 'Luna SA' })]);
    expect(navStack.entries.at(-1)?.props).toMatchObject({ cliente: 'Luna SA' });
  });

  // Each row leaves out one of the three things `canCreateNote` demands and supplies the others it
  // can.
  it.each([
    { name: 'no truck', project: 'norte', truck: false },
    { name: 'a project without a client', project: 'sur', truck: true },
    { name: 'no project', project: undefined, truck: true },
  ] as const)('with $name it says so and writes nothing', async ({ project, truck }) => {
    h.render(<AnadirAlbaranesPadreWidget />);
    if (project === 'norte') await pickProject(names.norte, 'Sol SL');
    if (project === 'sur') await pickProject(names.sur, '');
    if (truck) await h.choose('Selecciona un camión', names.truck);
    await h.press('Añadir Albarán');
    expect(await h.answer('Ok')).toBe('Error al crear albarán');
    expect([...(await notesOf(names.norte)), ...(await notesOf(names.sur))]).toEqual([]);
    expect(h.pages()).toEqual(['root']);
  });
});
