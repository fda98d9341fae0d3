/*
 * Drives the new and edit task pages through a page harness and then reads the stored records
 * back, so the screen and the written data are both checked. One harness serves the whole file,
 * while each test gets a reset and a freshly seeded project of its own. The creation tests cover a
 * full form and three forms with one field left out; the last test moves a stored task to the
 * fresh project.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { findWhere, pick, seed } from '../../test_support/page_records';
import { AnadirTareasWidget } from './anadir_tareas_widget';
import { ModiTareasWidget } from '../modi_tareas/modi_tareas_widget';

let h: PageHarness;
/**
 * Numbers the tests so that each has its own project: the first seeds 'Obra 1' with code 'C-1',
 * the second 'Obra 2' with 'C-2'. Tasks saved by an earlier test therefore cannot match a later
 * lookup by project name.
 */
let run = 0;
let project: string;

beforeAll(async () => {
  h = await startPageHarness();
  await h.server.signedIn('Empleado', 'Eva Obrera');
});
afterAll(() => h.close());

beforeEach(async () => {
  h.reset();
  run++;
  project = `Obra ${run}`;
  await seed(h, 'proyectos', {
    project_name: project,
    estado: 'Cerrado',
    clientes: 'Construcciones Sol',
    codigoobra: `C-${run}`,
  });
});

/**
 * Looks tasks up by the project name stored in them, which is why the names must differ between
 * tests.
 */
const tasksOf = (proyectos: string) =>
  findWhere(h, 'tareas', 'time_created', 'proyectos', proyectos);

describe('new task', () => {
  it('assigns it to the employee, "Pendiente", with the project’s client and code', async () => {
    h.render(<AnadirTareasWidget />);
    h.type('Descripción', 'Picar muro');
    await pick('Selecciona un empleado', 'Eva Obrera');
    // Closed projects are offered too.
    await pick('Selecciona un proyecto', project);
    // The client is filled in as a consequence of the project pick and may arrive later, so the
    // test waits for it before saving.
    await waitFor(() =>
      expect((screen.getByLabelText('Cliente') as HTMLInputElement).value).toBe(
        'Construcciones Sol',
      ),
    );
    await h.press('Añadir Tarea');
    expect(await h.answer('Ok')).toBe('Tarea creada');
    const [task] = await tasksOf(project);
    expect(task.data).toMatchObject({
      description: 'Picar muro',
      empleado: 'Eva Obrera',
      proyectos: project,
      clientes: 'Construcciones Sol',
      codigoobra: `C-${run}`,
      tareaestado: 'Pendiente',
    });
    expect(h.pages()).toEqual(['root', 'Tareas']);
  });

  // Each case leaves out exactly one of the three things a task needs, so the refusal can be put
  // down to that field alone.
  it.each([
    { name: 'no description', fill: () => pick('Selecciona un empleado', 'Eva Obrera') },
    {
      name: 'no employee',
      fill: async () => {
        h.type('Descripción', 'x');
        await pick('Selecciona un proyecto', project);
      },
    },
    {
      name: 'no project',
      fill: async () => {
        h.type('Descripción', 'x');
        await pick('Selecciona un empleado', 'Eva Obrera');
      },
    },
  ])('$name: the failure dialog and nothing written', async ({ fill }) => {
    h.render(<AnadirTareasWidget />);
    await fill();
    await h.press('Añadir Tarea');
    expect(await h.answer('Ok')).toBe('Error al crear tarea');
    expect(await tasksOf(project)).toEqual([]);
  });
});

describe('editing a task as an administrator', () => {
  it('moves it to another project (client and code follow) and changes its description', async () => {
    const id = await seed(h, 'tareas', {
      description: 'Picar muro',
      empleado: 'Eva Obrera',
      proyectos: 'Obra vieja',
      clientes: 'Luna',
      codigoobra: 'V-1',
      tareaestado: 'Pendiente',
      time_created: { $time: new Date(2024, 1, 1, 8).getTime() },
    });
    // `fecha` is deliberately unlike the stored creation time (1 January 2020 against 1 February
    // 2024, as months count from zero). Writing the prop back over `time_created` would therefore
    // fail the check below.
    h.render(
      <ModiTareasWidget
        estado="Pendiente"
        descripcion="Picar muro"
        idtarea={h.cloud.doc(`tareas/${id}`)}
        fecha={new Date(2020, 0, 1)}
        proyecto="Obra vieja"
        empleado="Eva Obrera"
        cliente="Luna"
      />,
    );
    h.type('Descripción', 'Picar y enlucir');
    await pick('Selecciona un proyecto', project);
    await h.press('Modificar Tarea');
    expect(await h.answer('Ok')).toBe('Tarea modificada');
    expect(await h.read('tareas', id)).toMatchObject({
      description: 'Picar y enlucir',
      proyectos: project,
      clientes: 'Construcciones Sol',
      codigoobra: `C-${run}`,
      // The creation time is the task's own.
      time_created: { $time: new Date(2024, 1, 1, 8).getTime() },
    });
    expect(h.pages()).toEqual(['root', 'Tareas']);
  });
});
