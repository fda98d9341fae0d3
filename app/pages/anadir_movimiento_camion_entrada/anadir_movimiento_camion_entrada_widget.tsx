// "Devolución a Almacén": material back from a project into the warehouse, one line at a time.
// Each line posts one "Entrada" from the project to the warehouse, which adds to the product's
// stock, before its success dialog; the form then clears for the next line. Below it, the
// movements that concern the user, newest first.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AuthUserStreamWidget, currentUserDisplayName } from '../../auth/cloud_auth/auth_util';
import {
  Filter,
  queryMovimientosstockRecord,
  type MovimientosstockRecord,
  type Query,
} from '../../backend/backend';
import { postStockMovement } from '../../backend/stock_movement';
import {
  useProductChoices,
  useProjectChoices,
  useTruckChoices,
} from '../../components/form_choices';
import { accentButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormHeading, FormPage } from '../../components/form_page';
import { plainNumberText, useLiveWindow, WindowEnd } from '../../components/list_page';
import { lockPortraitOnLoad } from '../../components/page_fragments';
import { Spinner } from '../../components/spinner';
import { showWriteFailure } from '../../components/write_failure';
import { parseQuantityText } from '../../trovik/text_field_state';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat, useMounted } from '../../trovik/trovik_util';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { useEffect } from 'react';
import {
  AnadirMovimientoCamionEntradaModel,
  returnPosting,
  showReturnCreated,
  showReturnNotCreated,
} from './anadir_movimiento_camion_entrada_model';

/** The user's own movements and every "Entrada" (returns and incoming lines), newest first. */
const ownAndIncomingQuery = (name: string) => (q: Query) =>
  q
    .where(
      Filter.or(
        Filter.where('empleado', '==', name),
        Filter.where('tipomovimiento', '==', 'Entrada'),
      ),
    )
    .orderBy('fecha', 'desc');

/**
 * Lists the movements for one display name. The name goes into the query's "empleado" filter, so
 * it has to match the text stored in the movements exactly.
 */
function MovementRows({ name }: { name: string }): ReactNode {
  const theme = TrovikTheme.of();
  // Only a window of the matching movements is held, and it follows changes on the server: a
  // return posted above shows up here without a reload. WindowEnd below the rows receives the same
  // window and the number of rows shown.
  const { data, loading, window } = useLiveWindow(
    queryMovimientosstockRecord,
    ownAndIncomingQuery(name),
  );
  if (loading) return <Spinner size={40} />;
  // Once loading is over, data can still be undefined; an empty list then leaves just the window's
  // end on the page.
  const rows: readonly MovimientosstockRecord[] = data ?? [];
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        alignSelf: 'stretch',
        maxHeight: '60vh',
        overflowY: 'auto',
      }}
    >
      {rows.map((m) => (
        <Box
          key={m.reference.path}
          data-testid="return-movement"
          sx={{
            backgroundColor: '#FFFFFF',
            display: 'flex',
            justifyContent: 'space-between',
            gap: 2,
            px: 2,
            py: 1.5,
            flex: 'none',
            ...theme.bodyMedium,
          }}
        >
          <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            <div>{dateTimeFormat(m.fecha)}</div>
            <div>{m.origen}</div>
          </Box>
          <Box sx={{ minWidth: 0, textAlign: 'end', overflowWrap: 'anywhere' }}>
            <div>{plainNumberText(m.cantidadmovida)}</div>
            <div>{m.producto}</div>
          </Box>
        </Box>
      ))}
      <WindowEnd window={window} count={rows.length} />
    </Box>
  );
}

/**
 * Ties the form's model to the three lists of choices and the posting. The dropdown controllers
 * live in the model, so their onChanged handlers call model.update() to have the page drawn again
 * with the new choice.
 */
export function AnadirMovimientoCamionEntradaWidget(): ReactNode {
  const model = useModel(() => new AnadirMovimientoCamionEntradaModel());
  const mounted = useMounted();
  const projects = useProjectChoices();
  const trucks = useTruckChoices();
  const products = useProductChoices();

  useEffect(() => {
    // The empty dependency list runs this once per mount. The result isn't awaited, so the form is
    // usable meanwhile.
    void lockPortraitOnLoad();
  }, []);

  // Checks the form, posts the return, reports the outcome and clears the form, in that order.
  // Each refusal or failure returns before the clearing, so the user's entries stay for another
  // try.
  const addReturn = async () => {
    const proyecto = model.project.value;
    // The dropdown holds a document path, while the posting needs the product's reference, so the
    // path is looked up among the loaded choices. Without a match the check below refuses the
    // line.
    const product = products.recordOf(model.product.value);
    // A truck must be chosen, yet it isn't part of the posting: returnPosting takes only product,
    // quantity and project.
    if (!proyecto || model.cantidad.text === '' || !product || !model.truck.value)
      return showReturnNotCreated();
    // Turns a decimal comma into a point right now, so that the parser reads the final text:
    // "12,5" becomes "12.5" and then 12.5.
    model.cantidad.convertNow();
    const quantity = parseQuantityText(model.cantidad.text);
    // Null means that the text isn't an acceptable quantity, for instance "1.234,5", "0,0001" with
    // its four decimals, or "1000000001".
    if (quantity === null) return showReturnNotCreated();
    try {
      // Awaited before any success message, so the dialog can't announce a return that the server
      // refused.
      model.lastReturn = await postStockMovement(
        returnPosting({ product: product.reference, quantity, proyecto }),
      );
    } catch (error) {
      // The general failure dialog is handed over as the fallback; showWriteFailure picks the
      // message from the error.
      return showWriteFailure(error, showReturnNotCreated);
    }
    await showReturnCreated();
    // The page may have been left while the dialog was open, and its model must not be touched
    // after that.
    if (mounted()) model.clearForNextLine();
  };

  return (
    <FormPage title="Devolución a Almacén" tabLabel="Añadir Lineas Devolución">
      <FormDropDown
        controller={model.project.controller}
        choices={projects}
        hintText="Selecciona un proyecto"
        onChanged={(v) => {
          // Shows the chosen project at once. The client follows later: choose() runs on
          // unawaited, and the model's onFollowed callback updates the page again when it is done.
          model.update();
          void model.project.choose(v);
        }}
      />
      <BoundField label="Cliente" field={model.cliente} readOnly />
      <FormDropDown
        controller={model.truck}
        choices={trucks}
        hintText="Selecciona un camión"
        onChanged={() => model.update()}
      />
      <FormDropDown
        controller={model.product}
        choices={products}
        hintText="Selecciona un producto"
        onChanged={() => model.update()}
      />
      <BoundField label="Cantidad" field={model.cantidad} keyboard="decimal" />
      <QvButtonWidget
        text="Añadir Lineas Albarán"
        onPressed={addReturn}
        options={accentButtonOptions()}
      />
      <FormHeading>Lineas devoluciones almacén</FormHeading>
      <AuthUserStreamWidget builder={() => <MovementRows name={currentUserDisplayName()} />} />
    </FormPage>
  );
}
