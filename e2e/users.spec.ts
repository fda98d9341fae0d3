// Sign-in, the dashboard's tiles, and the life of an employee account, against the real server.
import { expect, test, type Page } from '@playwright/test';
import { ADMIN, closeDialog, signIn, signOut, submitSignIn, view } from './support/pages';

/**
 * Not seeded: the account comes into being through the creation form, and the scenario later signs
 * in with these same values.
 */
const EMPLOYEE = { email: 'eva.obrera@orvane.test', password: 'Obra-2024-e2e', name: 'Eva Obrera' };

/**
 * What an administrator sees on a wide window. The order counts, because toHaveText with an array
 * compares the tiles position by position.
 */
const ALL_TILES = [
  'Empleados',
  'Clientes',
  'Proveedores',
  'Proyectos',
  'Tareas',
  'Albaranes Material',
  'Albaranes Entrada',
  'Albaranes a Almacén',
  'Horas',
  'Categorías Trabajos',
  'Productos',
  'Categorías Productos',
  'Movimientos',
  'Camiones',
  'Facturación',
  'Facturación Proveedores',
];
const tiles = (page: Page) => view(page).getByTestId('dashboard-tile');

test('an administrator creates an employee, who signs in until deactivated', async ({ page }) => {
  // One long scenario with four successful sign-ins, so it gets more time than a usual test.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });

  // A wrong password keeps the login page and its texts.
  await submitSignIn(page, ADMIN.email, 'not-the-password');
  await expect(
    page.getByText('Error: The supplied auth credential is incorrect, malformed or has expired'),
  ).toBeVisible();
  // After a wrong password the address stays in the form. A deactivated account is treated
  // differently at the end of this scenario: both fields are emptied.
  await expect(view(page).getByLabel('Correo electrónico')).toHaveValue(ADMIN.email);
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(view(page).getByText('Accede a cada sección')).toBeVisible();
  await expect(tiles(page)).toHaveText(ALL_TILES);

  // Just under the width at which the full set appears. The page is resized, not reloaded, so the
  // tiles have to follow the window while the same administrator stays signed in.
  await page.setViewportSize({ width: 990, height: 900 });
  await expect(tiles(page)).toHaveText([
    'Tareas',
    'Albaranes Material',
    'Albaranes a Almacén',
    'Horas',
  ]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await expect(tiles(page)).toHaveCount(16);

  // The employee list, then the creation form with each of its refusals.
  await tiles(page).filter({ hasText: 'Empleados' }).click();
  await expect(view(page).getByText('Lista de empleados')).toBeVisible();
  await expect(view(page).getByRole('cell', { name: ADMIN.name })).toBeVisible();
  await view(page).getByRole('button', { name: 'Crear Empleado' }).click();
  await expect(view(page).getByText('Crear Cuenta Empleado')).toBeVisible();

  // The form starts with three things wrong at once: no role chosen, a confirmation that differs,
  // and an address already taken. They are put right one at a time, which also pins the order of
  // the checks: role, then passwords, then address.
  await view(page).getByLabel('Nombre', { exact: true }).fill(EMPLOYEE.name);
  await view(page).getByLabel('Email', { exact: true }).fill(ADMIN.email);
  // Without `exact`, "Contraseña" would match the confirmation field's label as well, and
  // Playwright refuses to fill when a locator finds two elements.
  await view(page).getByLabel('Contraseña', { exact: true }).fill(EMPLOYEE.password);
  await view(page)
    .getByLabel('Confirmar  Contraseña', { exact: true })
    .fill(EMPLOYEE.password + 'x');
  const create = view(page).getByRole('button', { name: 'Crear Cuenta', exact: true });

  // No role has been picked yet, so this press gets the dialog and not the message about
  // passwords.
  await create.click();
  await closeDialog(page, 'Error al crear empleado');

  await view(page).getByRole('combobox').click();
  await page.getByRole('option', { name: 'Empleado' }).click();
  await create.click();
  await expect(page.getByText("Passwords don't match!")).toBeVisible();

  // Now the passwords agree and the role is set, so the request goes as far as the address, which
  // is still the administrator's own.
  await view(page).getByLabel('Confirmar  Contraseña', { exact: true }).fill(EMPLOYEE.password);
  await create.click();
  await expect(
    page.getByText('Error: The email is already in use by a different account'),
  ).toBeVisible();
  // The refusal leaves the form on screen with its values, so the next step needs to change
  // nothing but the address.
  await expect(view(page).getByText('Crear Cuenta Empleado')).toBeVisible();

  await view(page).getByLabel('Email', { exact: true }).fill(EMPLOYEE.email);
  await create.click();
  await expect(page).toHaveURL(/\/usuarios$/);
  const row = view(page).getByRole('row').filter({ hasText: EMPLOYEE.name });
  await expect(row).toContainText(EMPLOYEE.email);
  await expect(row).toContainText('Empleado');
  await expect(row).toContainText('Activado');
  // Still the administrator: the list and its buttons stay.
  await expect(view(page).getByRole('button', { name: 'Crear Empleado' })).toBeVisible();

  // The edit page: a new telephone, then a document uploaded, renamed and opened.
  await row.getByRole('button', { name: 'Modificar' }).click();
  // Waits until the form holds the employee's record; a telephone typed earlier could be
  // overwritten when the data arrives.
  await expect(view(page).getByLabel('Email', { exact: true })).toHaveValue(EMPLOYEE.email);
  await view(page).getByLabel('Teléfono', { exact: true }).fill('600111222');
  await view(page).getByRole('button', { name: 'Modificar Empleado' }).click();
  await closeDialog(page, 'Empleado modificado');
  await expect(page).toHaveURL(/\/usuarios$/);
  await expect(view(page).getByRole('row').filter({ hasText: EMPLOYEE.name })).toContainText(
    '600111222',
  );

  await view(page)
    .getByRole('row')
    .filter({ hasText: EMPLOYEE.name })
    .getByRole('button', { name: 'Modificar' })
    .click();
  // The wait starts before the click and is awaited after it. Started afterwards it could miss the
  // event, and awaited here it would block, since the click that opens the chooser would never
  // run.
  const chooser = page.waitForEvent('filechooser');
  await view(page).getByRole('button', { name: 'Añadir Documento' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'contrato.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 contrato de Eva'),
  });
  await closeDialog(page, 'Documento subido');
  const documents = view(page).getByTestId('document');
  await expect(documents).toHaveCount(1);
  // The document is first listed under a name made of digits with the extension kept, not under
  // "contrato.pdf".
  await expect(documents).toContainText(/\d+\.pdf/);

  await documents.getByRole('button', { name: 'Cambiar nombre' }).click();
  const popup = page.getByRole('dialog');
  await popup.getByRole('textbox').fill('Contrato firmado');
  await popup.getByRole('button', { name: 'Actualizar nombre' }).click();
  // The popup has to be gone before the new name is looked for in the list behind it.
  await expect(popup).toBeHidden();
  await expect(documents).toContainText('Contrato firmado');

  // Listens on the context, because a new tab is a new page there and not an event of the present
  // one. As with the file chooser, the wait has to be in place before the click.
  const opened = page.context().waitForEvent('page');
  await documents.getByRole('button', { name: 'Abrir documento' }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  // The slash after "users" is encoded, so the file's whole path travels as a single segment of
  // the address.
  expect(tab.url()).toContain('/v1/files/users%2F');
  await tab.close();
  await view(page).getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/usuarios$/);

  // Signing out goes through the side menu, which is why the scenario first returned to the
  // employee list.
  await signOut(page);

  await signIn(page, EMPLOYEE.email, EMPLOYEE.password);
  await expect(view(page).getByText('Accede a cada sección')).toBeVisible();
  // The window is still 1280 wide, so the short set comes from the role and not from the width.
  await expect(tiles(page)).toHaveText(['Tareas', 'Horas']);
  await signOut(page);

  // Deactivation by the administrator.
  await signIn(page, ADMIN.email, ADMIN.password);
  await expect(tiles(page)).toHaveCount(16);
  await tiles(page).filter({ hasText: 'Empleados' }).click();
  await view(page)
    .getByRole('row')
    .filter({ hasText: EMPLOYEE.name })
    .getByRole('button', { name: 'Modificar' })
    .click();
  // Waits for the record to load, so that the deletion is confirmed for this employee's filled
  // form.
  await expect(view(page).getByLabel('Nombre', { exact: true })).toHaveValue(EMPLOYEE.name);
  await view(page).getByRole('button', { name: '¿Eliminar Empleado?' }).click();
  // Two dialogs follow one another, the question and then the result, and neither closes with the
  // helper's default "Ok", so each names its button.
  await closeDialog(page, '¿Borrar empleado?', 'Sí');
  await closeDialog(page, 'Empleado eliminado correctamente', 'Aceptar');
  await expect(page).toHaveURL(/\/usuarios$/);
  // Deleting an employee here does not remove the row; it stays in the list and its state changes
  // from "Activado" to "Desactivado".
  await expect(view(page).getByRole('row').filter({ hasText: EMPLOYEE.name })).toContainText(
    'Desactivado',
  );
  await signOut(page);

  // Uses submitSignIn because signIn would wait for a dashboard that does not come. The password
  // is still the right one; it is the account's state that is refused.
  await submitSignIn(page, EMPLOYEE.email, EMPLOYEE.password);
  await closeDialog(page, 'Usuario sin acceso');
  await expect(view(page).getByLabel('Correo electrónico')).toHaveValue('');
  await expect(view(page).getByLabel('Contraseña', { exact: true })).toHaveValue('');
  await expect(page).toHaveURL(/\/login$/);
});

test("the employee list's nine columns fit a tablet, an e-mail address breaking only at its dots and its @", async ({
  page,
}) => {
  await page.setViewportSize({ width: 990, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.goto('/usuarios');
  const row = view(page).getByRole('row').filter({ hasText: ADMIN.name });
  await expect(row.getByRole('cell', { name: ADMIN.email })).toBeVisible();
  // This button's right edge stands for the right end of the row: if it lies within the 990
  // pixels, the table has not run off the window.
  const resumen = await row.getByRole('button', { name: 'Resumen' }).boundingBox();
  expect(resumen!.x + resumen!.width).toBeLessThanOrEqual(990);
  // The address reads whole; each of its lines ends at an "@" or before a ".".
  const lines = await row.getByRole('cell', { name: ADMIN.email }).evaluate((cell) => {
    // The browser offers no list of wrapped lines, so they are rebuilt here: a range is laid over
    // one character at a time, and characters whose boxes share a top edge belong to the same
    // line.
    const range = document.createRange();
    // A Map keeps the order in which keys were first added, so the values come out as the lines
    // from top to bottom.
    const byTop = new Map<number, string>();
    // Walks the text nodes because the address may be split among several of them inside the cell;
    // indexes start again in each.
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (let i = 0; i < n.textContent!.length; i++) {
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        // Rounded so that a fraction of a pixel does not split one line into two.
        const top = Math.round(range.getBoundingClientRect().top);
        byTop.set(top, (byTop.get(top) ?? '') + n.textContent![i]);
      }
    }
    return [...byTop.values()];
  });
  // Nothing may be lost or added at a break, such as a hyphen.
  expect(lines.join('')).toBe(ADMIN.email);
  // At least one break is required, since with a single line the loop below would check nothing.
  expect(lines.length).toBeGreaterThan(1);
  for (let i = 1; i < lines.length; i++) {
    // For example, "admin@", "orvane", ".test" passes: the first break follows the "@", the second
    // comes before a point. "admin@orv", "ane.test" fails on both conditions.
    expect(lines[i - 1].endsWith('@') || lines[i].startsWith('.')).toBe(true);
  }
});
