/*
 * Exercises the task and project pages as a signed-in employee and checks what that role can see
 * and change. Both suites share the harness started in beforeAll, and a new task is seeded before
 * each test, with its id kept for reading the record back. Most tests work through rendered
 * controls and dialogs, then read the stored records; the crafted save calls the cloud directly,
 * so its refusal does not depend on the form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { createTareasRecordData } from '../../backend/backend';
import { startPageHarness, type PageHarness } from '../../test_support/page_harness';
import { findWhere, pick, seed } from '../../test_support/page_records';
import { ModiTareasWidget } from './modi_tareas_widget';
import { TareasWidget } from '../tareas/tareas_widget';
import { AnadirTareasWidget } from '../anadir_tareas/anadir_tareas_widget';
import { AnadirProyectosWidget } from '../anadir_proyectos/anadir_proyectos_widget';

let h: PageHarness;
/**
 * Id of the task seeded for the current test; beforeEach replaces it.
 */
let mine: string;

beforeAll(async () => {
  // The name must equal the empleado of the seeded tasks, because the list test expects to see
  // only those.
  h = await startPageHarness({ role: 'Empleado', name: 'Eva Obrera' });
});
afterAll(() => h.close());

/**
 * The day sets the creation time and so the task's place in the list. Months count from 0 in Date,
 * so day 2 is 2 February 2024.
 */
const task = (empleado: string, description: string, day: number) =>
  seed(h, 'tareas', {
    description,
    empleado,
    proyectos: 'Obra Norte',
    clientes: 'Sol',
    codigoobra: 'N-1',
    tareaestado: 'Pendiente',
    time_created: { $time: new Date(2024, 1, day).getTime() },
  });

beforeEach(async () => {
  h.reset();
  mine = await task('Eva Obrera', 'Picar muro', 1);
});

/**
 * The state has to match the seeded 'Pendiente', since the save compares the form with these props
 * and not with the stored task.
 */
function openMine() {
  h.render(
    <ModiTareasWidget
      estado="Pendiente"
      descripcion="Picar muro"
      idtarea={h.cloud.doc(`tareas/${mine}`)}
      fecha={new Date(2024, 1, 1)}
      proyecto="Obra Norte"
      empleado="Eva Obrera"
      cliente="Sol"
    />,
  );
}

describe('an employee’s task', () => {
  it('can only change its state, which is all the save sends', async () => {
    openMine();
    const descripcion = screen.getByLabelText('Descripción') as HTMLTextAreaElement;
    expect(descripcion.readOnly).toBe(true);
    // Waits for the combobox, which need not be there on the first render.
    const employee = await screen.findByRole('combobox', { name: 'Selecciona un empleado' });
    expect(employee.getAttribute('aria-disabled')).toBe('true');
    // This label must equal the stateHint given by the page, letter for letter, or the field is
    // not found.
    await pick('Selecciona unm estado', 'Terminada');
    await h.press('Modificar Tarea');
    expect(await h.answer('Ok')).toBe('Tarea modificada');
    // Reads the stored task back, to show that the update left the description and the creation
    // time as seeded.
    expect(await h.read('tareas', mine)).toMatchObject({
      tareaestado: 'Terminada',
      description: 'Picar muro',
      time_created: { $time: new Date(2024, 1, 1).getTime() },
    });
    expect(h.pages()).toEqual(['root', 'Tareas']);
  });

  it('a crafted save that also changes the description is refused, and nothing changes', async () => {
    const ref = h.cloud.doc(`tareas/${mine}`);
    // The page would drop the description for this role, so only a direct update can send both
    // fields.
    await expect(
      ref.update(createTareasRecordData({ tareaestado: 'Terminada', description: 'otra' })),
    ).rejects.toMatchObject({ status: 403 });
    // The state alone would have been allowed, yet it stays 'Pendiente': the update is refused as
    // a whole.
    expect(await h.read('tareas', mine)).toMatchObject({
      tareaestado: 'Pendiente',
      description: 'Picar muro',
    });
  });

  it('the list shows only their own tasks, numbered from 0', async () => {
    // Given the latest day, 3, so it would come first if the list let it through.
    await task('Pepe Peón', 'Tarea de otro', 3);
    await task('Eva Obrera', 'Enlucir', 2);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
    h.render(<TareasWidget />);
    await waitFor(() => expect(screen.getByText('Enlucir')).toBeTruthy());
    expect(screen.queryByText('Tarea de otro')).toBeNull();
    // Drops the header row. Newest comes first, so 'Enlucir' of day 2 stands above 'Picar muro' of
    // day 1 and carries the number 0.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows[0].textContent).toMatch(/^0/);
    expect(within(rows[0]).getByText('Enlucir')).toBeTruthy();
    // The new-task buttons are there but do nothing for them.
    expect(
      (screen.getByRole('button', { name: 'Añadir Tarea' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe('what only administrators may do', () => {
  // The forms need these records as choices. They are seeded once, before the outer beforeEach
  // calls h.reset(), so both tests rely on the reset leaving stored records in place.
  beforeAll(async () => {
    await seed(h, 'clientes', { display_name: 'Luna SL' });
    await seed(h, 'proyectos', { project_name: 'Obra Norte', estado: 'Activo', clientes: 'Sol' });
  });

  it('a new task is refused for lack of rights, and says so', async () => {
    h.render(<AnadirTareasWidget />);
    h.type('Descripción', 'Tarea propia');
    await pick('Selecciona un empleado', 'Eva Obrera');
    await pick('Selecciona un proyecto', 'Obra Norte');
    await h.press('Añadir Tarea');
    // The refusal has its own title, distinct from the general message about filling in the
    // fields.
    expect(await h.answer('Ok')).toBe('Sin permiso');
    // The dialog alone would not prove that nothing was stored, so the collection is searched for
    // the typed description.
    expect(await findWhere(h, 'tareas', 'time_created', 'description', 'Tarea propia')).toEqual([]);
    expect(h.pages()).toEqual(['root']);
  });

  it('a new project is refused for lack of rights, and says so', async () => {
    h.render(<AnadirProyectosWidget />);
    h.type('Código', 'X-1');
    h.type('Nombre', 'Obra propia');
    await pick('Selecciona un cliente', 'Luna SL');
    await h.press('Añadir Proyecto');
    // The form is filled in before the press, so the answer concerns rights and not an empty
    // field.
    expect(await h.answer('Ok')).toBe('Sin permiso');
    expect(await findWhere(h, 'proyectos', 'time_created', 'codigoobra', 'X-1')).toEqual([]);
  });
});
