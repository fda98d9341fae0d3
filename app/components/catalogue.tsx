// The three small catalogues (work categories, product categories, trucks): documents of a
// name (`nombrecategoria`) and a description, each kept by a list, a create form and an edit
// form. Each page is one of these given its catalogue.
import type { ReactNode } from 'react';
import {
  CamionesRecord,
  CategoriasproductosRecord,
  CategoriastrabajosRecord,
  createCategoriastrabajosRecordData,
  queryCamionesRecord,
  queryCategoriasproductosRecord,
  queryCategoriastrabajosRecord,
  type DocumentReference,
} from '../backend/backend';
import { showResultDialog } from '../trovik/dialogs';
import { canPop, pop, pushRoute } from '../trovik/nav/nav';
import { FocusNode } from '../trovik/text_controller';
import { TrovikModel } from '../trovik/trovik_model';
import { useMounted } from '../trovik/trovik_util';
import { QvButtonWidget } from '../trovik/trovik_widgets';
import { OpenedValues } from './changed_fields';
import { accentButtonOptions } from './form_frame';
import { BoundField, FormPage } from './form_page';
import { ListBody, ListModel, ListPage, type ListConfig } from './list_page';
import { isAdministrator } from './role_gates';
import { showWriteFailure } from './write_failure';

/** A catalogue record: a name and a description. */
type CatalogueEntry = CategoriastrabajosRecord | CategoriasproductosRecord | CamionesRecord;

/**
 * The title and the body of one result dialog.
 */
interface ResultTexts {
  title: string;
  text: string;
}

/**
 * Everything in which the catalogues differ. The list and the forms below read these values and
 * never branch on the collection, so a further catalogue needs a value of this type, its names
 * added to the unions here, and an entry in CATALOGUE_COLLECTIONS.
 */
interface CatalogueKind {
  /**
   * Selects the collection a create form writes into; an edit form writes through the entry's own
   * reference instead.
   */
  collection: 'categoriastrabajos' | 'categoriasproductos' | 'camiones';
  live:
    | typeof queryCategoriastrabajosRecord
    | typeof queryCategoriasproductosRecord
    | typeof queryCamionesRecord;
  /** The list's order by name. */
  order: 'asc' | 'desc';
  /**
   * The route names the list page and is also where both forms go after a successful save.
   */
  list: { route: 'CategoriasTrabajos' | 'CategoriasProductos' | 'Camiones'; title: string };
  heading: string;
  createButton: string;
  /** Opens an entry's edit page with its name, description and reference. */
  edit: (entry: CatalogueEntry) => void;
  /**
   * `refused` serves two cases: a field left empty, and a write that failed.
   */
  add: {
    route: 'AnadirCategorias' | 'AnadirCategoriasProductos' | 'AnadirCamiones';
    title: string;
    tab: string;
    button: string;
    refused: ResultTexts;
    done: ResultTexts;
  };
  /**
   * `failed` is shown when the page has no entry to update, or when the update fails.
   */
  modify: { title: string; tab: string; button: string; done: ResultTexts; failed: ResultTexts };
}

/** An entry's name and description as an edit page takes them ("" when absent). */
const texts = (e: CatalogueEntry) => ({ nombre: e.nombrecategoria, descripcion: e.description });

export const WORK_CATEGORIES: CatalogueKind = {
  collection: 'categoriastrabajos',
  live: queryCategoriastrabajosRecord,
  order: 'desc',
  list: { route: 'CategoriasTrabajos', title: 'Categorías Trabajos' },
  heading: 'Lista de categorías',
  createButton: 'Crear Categoría',
  // The parameter name must be the one the edit page takes: `idproyecto` here, `idcategoria` for
  // the other two catalogues. Under another name the form would open without its entry, and a save
  // would end in the `failed` dialog.
  edit: (e) => pushRoute('ModiCategoria', { ...texts(e), idproyecto: e.reference }),
  add: {
    route: 'AnadirCategorias',
    title: 'Añadir Categoría',
    tab: 'Añadir Categoría',
    button: 'Añadir Categoría',
    refused: {
      title: 'Error al crear categoría',
      text: 'La categoría no ha sido creada. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
    },
    done: { title: 'Categoría creada', text: 'La categoría ha sido creada con éxito' },
  },
  modify: {
    title: 'Modificar Categoría',
    tab: 'Modificar Categoría',
    button: 'Modificar Categoría',
    done: { title: 'Categoría modificada', text: 'La categoría ha sido modificada con éxito' },
    failed: {
      title: 'Error al modificar categoría',
      text: 'La categoría no ha sido modificada. Inténtalo de nuevo.',
    },
  },
};

export const PRODUCT_CATEGORIES: CatalogueKind = {
  collection: 'categoriasproductos',
  live: queryCategoriasproductosRecord,
  order: 'desc',
  list: { route: 'CategoriasProductos', title: 'Categorías Productos' },
  heading: 'Lista de categorías',
  createButton: 'Crear Categoría',
  edit: (e) => pushRoute('ModiCategoriaProductos', { ...texts(e), idcategoria: e.reference }),
  add: {
    route: 'AnadirCategoriasProductos',
    title: 'Añadir Categoría Productos',
    tab: 'Añadir Categoría',
    button: 'Añadir Categoría',
    refused: {
      title: 'Error al crear categoría producto',
      text: 'La categoría de producto no ha sido creada. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
    },
    done: {
      title: 'Categoría producto creada',
      text: 'La categoría producto ha sido creada con éxito',
    },
  },
  modify: {
    title: 'Modificar Categoría Productos',
    tab: 'Modificar Categoría',
    button: 'Modificar Categoría',
    done: {
      title: 'Categoría producto modificada',
      text: 'La categoría producto ha sido modificada con éxito',
    },
    failed: {
      title: 'Error al modificar categoría producto',
      text: 'La categoría producto no ha sido modificada. Inténtalo de nuevo.',
    },
  },
};

/**
 * The only catalogue listed from A to Z; the two category lists run from Z to A.
 */
export const TRUCKS: CatalogueKind = {
  collection: 'camiones',
  live: queryCamionesRecord,
  order: 'asc',
  list: { route: 'Camiones', title: 'Camiones' },
  heading: 'Lista de camiones',
  createButton: 'Crear Camión',
  edit: (e) => pushRoute('ModiCamion', { ...texts(e), idcategoria: e.reference }),
  add: {
    route: 'AnadirCamiones',
    title: 'Añadir Camión',
    tab: 'Añadir Camión',
    button: 'Añadir Camión',
    refused: {
      title: 'Error al crear camión',
      text: 'El camión no ha sido creado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
    },
    done: { title: 'Camión creado', text: 'El camión ha sido creado con éxito' },
  },
  modify: {
    title: 'Modificar Camión',
    tab: 'Modificar Camión',
    button: 'Modificar Camión',
    done: { title: 'Camión modificado', text: 'El camión ha sido modificado con éxito' },
    failed: {
      title: 'Error al modificar camión',
      text: 'El camión no ha sido modificado. Inténtalo de nuevo.',
    },
  },
};

// ---- the list ----------------------------------------------------------------------------

function catalogueListConfig(kind: CatalogueKind): ListConfig<CatalogueEntry> {
  // Shared by the table rows and the phone cards, so both widths open an entry the same way.
  const actions = [{ label: 'Modificar', run: kind.edit }];
  // A tap on a card outside its button opens the employee list, for administrators only.
  const onTap = () => {
    // The role is asked at the moment of the tap, not when the configuration is built. For anyone
    // else the tap does nothing.
    if (isAdministrator()) pushRoute('Usuarios');
  };
  // Both views show all rows of the same ordered query. They differ in form only, except that the
  // position number exists just in the table and the tap on the entry itself just on the cards.
  return {
    live: kind.live,
    order: [['nombrecategoria', kind.order]],
    views: [
      {
        width: 'wide',
        rows: 'all',
        table: {
          rowNumber: { header: 'ID ', count: 'position' },
          columns: [
            { header: 'Nombre', cell: (e) => e.nombrecategoria },
            { header: 'Descripción', cell: (e) => e.description },
          ],
          actions,
          equalWidths: true,
        },
      },
      {
        width: 'phone',
        rows: 'all',
        cards: {
          lines: [
            { title: (e) => e.nombrecategoria },
            { label: 'Descripción: ', value: (e) => e.description, under: true },
          ],
          actions,
          onTap,
        },
      },
    ],
  };
}

/**
 * The list page of a catalogue. The model comes from the calling page, while the configuration is
 * built again from `kind` at each render.
 */
export function CatalogueList({
  kind,
  model,
}: {
  kind: CatalogueKind;
  model: ListModel;
}): ReactNode {
  // One handler for the page's add action and the footer button, so the two cannot lead to
  // different forms.
  const add = () => pushRoute(kind.add.route);
  return (
    <ListPage
      title={kind.list.title}
      routeName={kind.list.route}
      heading={kind.heading}
      onAdd={add}
      footer={[{ text: kind.createButton, onPressed: add }]}
    >
      <ListBody model={model} config={catalogueListConfig(kind)} />
    </ListPage>
  );
}

/** The collection a create form writes into. */
const CATALOGUE_COLLECTIONS = {
  // Functions, so that a collection is looked up when a form saves and not when this module loads.
  categoriastrabajos: () => CategoriastrabajosRecord.collection,
  categoriasproductos: () => CategoriasproductosRecord.collection,
  camiones: () => CamionesRecord.collection,
};

// ---- the forms ---------------------------------------------------------------------------

/** Both forms' model: the name and the description. */
export class CatalogueFormModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly nombre;
  readonly descripcion;

  /**
   * A create form passes nothing and starts with two empty texts; an edit form passes the texts
   * its list handed over.
   */
  constructor(initial: { nombre?: string; descripcion?: string } = {}) {
    super();
    this.nombre = this.textField(initial.nombre ?? '');
    this.descripcion = this.textField(initial.descripcion ?? '');
  }

  /**
   * Translates the form's names into the document's field names. It reads the texts at the moment
   * of the call and does not trim them, so " " stays " ".
   */
  fields() {
    return { nombrecategoria: this.nombre.text, description: this.descripcion.text };
  }

  /**
   * Nothing to prepare here: the constructor has already made both fields.
   */
  initState(): void {}
}

/** The edit form's model: what it opened with, so a save writes only what changed. */
export class CatalogueEditModel extends CatalogueFormModel {
  /**
   * Property initialisers of a subclass run after the base constructor returns, so `nombre` and
   * `descripcion` already hold the opening texts when `fields()` is first called. Creating this
   * any later could take edited texts for the opened ones.
   */
  readonly opened = new OpenedValues(() => this.fields());
}

/**
 * The layout the create and edit forms share. It holds no save logic: the caller passes `save`,
 * which reads the texts from the same model the fields are bound to.
 */
function CatalogueForm(props: {
  model: CatalogueFormModel;
  title: string;
  tab: string;
  button: string;
  save: () => Promise<void>;
}): ReactNode {
  return (
    <FormPage title={props.title} tabLabel={props.tab}>
      <BoundField label="Nombre" field={props.model.nombre} multiline />
      <BoundField label="Descripción" field={props.model.descripcion} multiline />
      <QvButtonWidget text={props.button} onPressed={props.save} options={accentButtonOptions()} />
    </FormPage>
  );
}

/**
 * Returns a function and opens nothing yet, so it can be handed to showWriteFailure as a callback.
 * To show the dialog at once, call the result too, as in `dialog(texts)()`.
 */
const dialog = (t: ResultTexts) => () => showResultDialog(t.title, t.text);

/** After a save: back from the form when it can, then the list on top. */
function openList(kind: CatalogueKind, mounted: () => boolean): void {
  // The write and the dialog are awaited before this runs, and the user may have left the form
  // meanwhile; popping then would remove some other page.
  if (!mounted()) return;
  // The form has to go before the list is pushed, or going back from the list would return to the
  // form just saved. With nothing below it, the list is simply pushed on top.
  if (canPop()) pop();
  pushRoute(kind.list.route);
}

/** The create form: both fields needed, stored as typed. */
export function CatalogueCreateForm(props: {
  kind: CatalogueKind;
  model: CatalogueFormModel;
}): ReactNode {
  const { kind, model } = props;
  const mounted = useMounted();
  async function save(): Promise<void> {
    // Read once, so the texts that are checked are also the ones written, even if the user types
    // on during the write.
    const fields = model.fields();
    // Only the empty string is refused; a lone space passes and is stored. The form stays open
    // with its texts for another try.
    if (fields.nombrecategoria === '' || fields.description === '')
      return dialog(kind.add.refused)();
    // Only the write is inside the try, so an error from the success dialog or the navigation is
    // not reported as a failed write. doc() makes a new id each time, so an existing name is
    // neither detected nor overwritten. The work categories' data builder serves all three
    // catalogues, since they share the two fields.
    try {
      await CATALOGUE_COLLECTIONS[kind.collection]()
        .doc()
        .set(createCategoriastrabajosRecordData(fields));
    } catch (error) {
      // Returning here skips the success dialog and the navigation, so the form stays open.
      return showWriteFailure(error, dialog(kind.add.refused));
    }
    await dialog(kind.add.done)();
    openList(kind, mounted);
  }
  return (
    <CatalogueForm
      model={model}
      title={kind.add.title}
      tab={kind.add.tab}
      button={kind.add.button}
      save={save}
    />
  );
}

/** The edit form: the values the list passed; a save writes only what changed. */
export function CatalogueEditForm(props: {
  kind: CatalogueKind;
  model: CatalogueEditModel;
  /**
   * The document to update; undefined when the page was opened without one.
   */
  entry: DocumentReference | undefined;
}): ReactNode {
  const { kind, model, entry } = props;
  const mounted = useMounted();
  async function save(): Promise<void> {
    // Without a reference there is nothing to write to, so the save ends before the changes are
    // even looked at.
    if (!entry) return dialog(kind.modify.failed)();
    // Holds just the fields that differ from the opening texts. Opened with "Grúa 7" and "Pluma
    // larga" and the description cleared, it is { description: '' }, so a name changed elsewhere
    // in the meantime is not overwritten.
    const changed = model.opened.changed();
    try {
      // With no changes no write is sent, yet the user still gets the success dialog and returns
      // to the list. An empty text counts as a change here: unlike the create form, this one
      // accepts cleared fields.
      if (Object.keys(changed).length > 0)
        await entry.update(createCategoriastrabajosRecordData(changed));
    } catch (error) {
      // The form stays open with the edited texts, and the opened values are untouched, so the
      // next press sends the same changes again.
      return showWriteFailure(error, dialog(kind.modify.failed));
    }
    await dialog(kind.modify.done)();
    openList(kind, mounted);
  }
  return (
    <CatalogueForm
      model={model}
      title={kind.modify.title}
      tab={kind.modify.tab}
      button={kind.modify.button}
      save={save}
    />
  );
}
