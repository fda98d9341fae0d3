// Clients and suppliers as an administrator keeps them, and the invoicing pages' frames.
import { expect, test, type Page } from '@playwright/test';
import { TestCloud } from './support/cloud';
import { ADMIN, closeDialog, signIn, view } from './support/pages';

/**
 * The drawer is looked up on the whole page, not within the view. `exact` matters: "Facturación"
 * is also the start of "Facturación Prov.", and a loose match would find both entries, which
 * Playwright refuses to click.
 */
async function openFromMenu(page: Page, entry: string) {
  await view(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('.MuiDrawer-root').getByText(entry, { exact: true }).click();
}

test('an administrator creates and edits a client, and keeps a supplier with a document', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  // A second session beside the browser's, used to read what was really stored rather than what
  // the page shows.
  const cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);

  // Each refusal of the create form, then a valid client.
  await openFromMenu(page, 'Clientes');
  await expect(view(page).getByText('Lista de clientes')).toBeVisible();
  await view(page).getByRole('button', { name: 'Crear Cliente' }).click();
  // A locator is looked up again at each use, so this one serves all three attempts.
  const save = view(page).getByRole('button', { name: 'Añadir Cliente' });
  // The empty form is refused, then one with only a name; adding the telephone makes it valid.
  // Both refusals carry the same dialog title, so each dialog has to be closed before the next
  // attempt.
  await save.click();
  await closeDialog(page, 'Error al crear cliente');
  await view(page).getByLabel('Nombre').fill('Promociones Llevant');
  await save.click();
  await closeDialog(page, 'Error al crear cliente');
  await view(page).getByLabel('Teléfono').fill('971 123 456');
  await save.click();
  await closeDialog(page, 'Cliente creado');

  // Back on the list, the client is there; an untouched edit stores no placeholder.
  const row = view(page).getByRole('row').filter({ hasText: 'Promociones Llevant' });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: 'Modificar' }).click();
  // "No definido" must be only the field's placeholder. Were it the field's value, saving the
  // untouched form would store it, and the empty `bio` expected below would fail.
  await expect(view(page).getByLabel('Descripción')).toHaveAttribute('placeholder', 'No definido');
  await view(page).getByRole('button', { name: 'Modificar Cliente' }).click();
  await closeDialog(page, 'Cliente modificado');
  await expect(view(page).getByText('Lista de clientes')).toBeVisible();
  const [client] = await cloud.where('clientes', 'display_name', 'Promociones Llevant');
  // The whole document is compared, so an added field with a value fails too. The fields never
  // filled in are stored as empty strings, except `photo_url`, which gets "Pendiente".
  expect(client.data).toEqual({
    display_name: 'Promociones Llevant',
    phone_number: '971 123 456',
    bio: '',
    nif: '',
    email: '',
    direccion: '',
    photo_url: 'Pendiente',
  });

  // A supplier, a PDF attached to it, renamed, then opened in a new tab.
  await openFromMenu(page, 'Proveedores');
  await view(page).getByRole('button', { name: 'Crear Proveedor' }).click();
  await view(page).getByLabel('Código proveedor').fill('PR-01');
  await view(page).getByLabel('Nombre').fill('Ferralla Inca');
  await view(page).getByLabel('Teléfono').fill('971 555 000');
  await view(page).getByRole('button', { name: 'Añadir Proveedor' }).click();
  await closeDialog(page, 'Proveedor creado');
  await view(page)
    .getByRole('row')
    .filter({ hasText: 'Ferralla Inca' })
    .getByRole('button', { name: 'Modificar' })
    .click();
  await expect(view(page).getByLabel('Código')).toHaveValue('PR-01');

  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event. The new tab below is caught the same way.
  const chooser = page.waitForEvent('filechooser');
  await view(page).getByRole('button', { name: 'Añadir Documento' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'albaran.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'),
  });
  await closeDialog(page, 'Documento subido');
  const rename = view(page).getByRole('button', { name: 'Cambiar nombre' });
  // One button means one document, so the click that follows cannot hit another's.
  await expect(rename).toHaveCount(1);
  await rename.click();
  await page.getByRole('dialog').getByRole('textbox').fill('Certificado de calidad');
  await page.getByRole('dialog').getByRole('button', { name: 'Actualizar nombre' }).click();
  await expect(view(page).getByText('Certificado de calidad')).toBeVisible();

  const opened = context.waitForEvent('page');
  await view(page).getByRole('button', { name: 'Abrir documento' }).first().click();
  const tab = await opened;
  await tab.waitForLoadState();
  // The path is one encoded segment, its slashes as `%2F`. The file's name there is digits with
  // the extension, neither `albaran.pdf` nor the title given above.
  expect(tab.url()).toMatch(/\/v1\/files\/users%2F[^/]+%2Fuploads%2F\d+\.pdf\?alt=media&token=/);
  await tab.close();
});

test('the invoicing pages frame the configured dashboards', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  // Both entries are opened in one session, the second from the first one's page, so the menu must
  // work there as well.
  for (const [entry, path] of [
    ['Facturación', '/gastos-materiales-obra'],
    ['Facturación Prov.', '/gastos-materiales-obra-clone-1722511449472'],
  ]) {
    await openFromMenu(page, entry);
    const outer = view(page).locator('iframe');
    await expect(outer).toHaveCount(1);
    await expect(outer).toHaveAttribute('referrerpolicy', 'no-referrer');
    await expect(outer).toHaveAttribute('sandbox', 'allow-scripts allow-popups allow-forms');
    // The dashboard sits two frames deep: `contentFrame` steps into the outer frame, and the inner
    // one must be a direct child of its container. The `src` pattern leaves the host open but
    // fixes the path and the query to the end.
    const inner = outer.contentFrame().locator('#chartmat-container > iframe');
    await expect(inner).toHaveAttribute('src', new RegExp(`^https://[^/]+${path}\\?embed=true$`));
    await expect(inner).toHaveAttribute('referrerpolicy', 'no-referrer');
  }
});

test("a long e-mail address wraps in the clients' table instead of pushing its buttons off a tablet's screen", async ({
  page,
  baseURL,
}) => {
  const cloud = await TestCloud.signIn(baseURL!, ADMIN.email, ADMIN.password);
  await cloud.create('clientes', {
    display_name: 'Rehabilitaciones Integrales del Mediterráneo',
    bio: 'Contrato marco de mantenimiento',
    email: 'administracion.contabilidad@rehabilitacionesmediterraneo.es',
    direccion: 'Polígono Las Atalayas, Calle del Marqués de la Ensenada 142',
  });
  // The session is needed only to create the client; the page reads it through its own sign-in.
  cloud.close();
  await page.setViewportSize({ width: 990, height: 900 });
  await signIn(page, ADMIN.email, ADMIN.password);
  await page.goto('/clientes');
  const row = view(page)
    .getByRole('row')
    .filter({ hasText: 'Rehabilitaciones Integrales del Mediterráneo' });
  // The address reads whole, only split into lines.
  await expect(row.getByRole('cell', { name: 'administracion.contabilidad@' })).toHaveText(
    'administracion.contabilidad@rehabilitacionesmediterraneo.es',
  );
  // The box is measured from the viewport's left edge, so x plus width is the button's right edge,
  // which may reach 990 at most, the width set above.
  const button = await row.getByRole('button', { name: 'Modificar' }).boundingBox();
  expect(button!.x + button!.width).toBeLessThanOrEqual(990);
});
