// Clients and suppliers: two collections with the same seven keys, kept by twin pages (a list
// with a name search, a create form and an edit form). Each twin is one of these pages given
// its kind; the supplier's edit page adds its documents.
import type { ReactNode } from 'react';
import {
  ClientesRecord,
  createClientesRecordData,
  ProveedoresRecord,
  queryClientesRecord,
  queryProveedoresRecord,
  type ClientesRecordFields,
  type DocumentReference,
} from '../backend/backend';
import { showResultDialog } from '../trovik/dialogs';
import { canPop, pop, pushRoute } from '../trovik/nav/nav';
import type { RouteArgs, RouteParams } from '../trovik/nav/route_table';
import type { TextFieldState } from '../trovik/text_field_state';
import { TrovikModel } from '../trovik/trovik_model';
import { FocusNode } from '../trovik/text_controller';
import { useMounted } from '../trovik/trovik_util';
import { QvButtonWidget } from '../trovik/trovik_widgets';
import { OpenedValues } from './changed_fields';
import { addDocument, DocumentsList } from './documents_block';
import { accentButtonOptions } from './form_frame';
import { BoundField, FormPage } from './form_page';
import { ListBody, ListModel, ListPage, type SearchedListConfig } from './list_page';
import { showWriteFailure } from './write_failure';

/** A client or supplier record: both have the same keys. */
type Contact = ClientesRecord | ProveedoresRecord;

/** The keys a form fills, in the names of the form's fields. */
type FieldKey = 'display_name' | 'bio' | 'nif' | 'phone_number' | 'email' | 'direccion';

interface FieldSpec {
  key: FieldKey;
  label: string;
  keyboard?: 'tel' | 'email';
}

/** Shown in an edit field whose stored value is empty: a hint, never the field's text. */
const NOT_DEFINED_HINT = 'No definido';

const NAME: FieldSpec = { key: 'display_name', label: 'Nombre' };
const NIF: FieldSpec = { key: 'nif', label: 'Nif' };
const PHONE: FieldSpec = { key: 'phone_number', label: 'Teléfono', keyboard: 'tel' };
const EMAIL: FieldSpec = { key: 'email', label: 'Email', keyboard: 'email' };
const ADDRESS: FieldSpec = { key: 'direccion', label: 'Dirección' };

/** Fields that must not be empty for a new record. */
const REQUIRED: readonly FieldKey[] = ['display_name', 'phone_number'];
/** Fields of an edit page that show the hint when empty (name and telephone show nothing). */
const HINTED: readonly FieldKey[] = ['bio', 'nif', 'email', 'direccion'];

interface ContactKind {
  collection: 'clientes' | 'proveedores';
  live: typeof queryClientesRecord | typeof queryProveedoresRecord;
  routes: {
    list: 'Clientes' | 'Proveedores';
    add: 'AnadirCliente' | 'AnadirProveedor';
    edit: 'ModiCliente' | 'ModiProveedor';
  };
  /** "cliente" / "proveedor", in the dialogs' texts. */
  noun: string;
  /** "Cliente" / "Proveedor", in titles and buttons. */
  Noun: string;
  title: string;
  heading: string;
  searchLabel: string;
  /** The list's and the edit form's title of `bio`. */
  bioLabel: string;
  /** The create form's fields, in order. */
  createFields: readonly FieldSpec[];
  /** The edit form's fields, in order; `readOnlyBio`: the code is shown, never typed. */
  editFields: readonly FieldSpec[];
  readOnlyBio: boolean;
  /** The edit page holds the record's documents of this kind. */
  documents?: 'proveedores';
}

export const CLIENTS: ContactKind = {
  collection: 'clientes',
  live: queryClientesRecord,
  routes: { list: 'Clientes', add: 'AnadirCliente', edit: 'ModiCliente' },
  noun: 'cliente',
  Noun: 'Cliente',
  title: 'Clientes',
  heading: 'Lista de clientes',
  searchLabel: 'Buscar  nombre cliente...',
  bioLabel: 'Descripción',
  createFields: [NAME, { key: 'bio', label: 'Descripción' }, NIF, PHONE, EMAIL, ADDRESS],
  editFields: [NAME, { key: 'bio', label: 'Descripción' }, NIF, PHONE, EMAIL, ADDRESS],
  readOnlyBio: false,
};

export const SUPPLIERS: ContactKind = {
  collection: 'proveedores',
  live: queryProveedoresRecord,
  routes: { list: 'Proveedores', add: 'AnadirProveedor', edit: 'ModiProveedor' },
  noun: 'proveedor',
  Noun: 'Proveedor',
  title: 'Proveedores',
  heading: 'Lista de proveedores',
  searchLabel: 'Buscar nombre proveedor...',
  bioLabel: 'Código',
  createFields: [{ key: 'bio', label: 'Código proveedor' }, NAME, NIF, PHONE, EMAIL, ADDRESS],
  editFields: [{ key: 'bio', label: 'Código' }, NAME, NIF, PHONE, EMAIL, ADDRESS],
  readOnlyBio: true,
  documents: 'proveedores',
};

// ---- the list ----------------------------------------------------------------------------

/** The edit page's parameters: all seven, absent texts as "". */
function contactEditParams(c: Contact): RouteArgs<'ModiCliente'> & RouteArgs<'ModiProveedor'> {
  return {
    nombre: c.display_name,
    descripcion: c.bio,
    nif: c.nif,
    telefono: c.phone_number,
    email: c.email,
    direccion: c.direccion,
    idcliente: c.reference,
  };
}

function contactListConfig(kind: ContactKind): SearchedListConfig<Contact> {
  const edit = (c: Contact) => pushRoute(kind.routes.edit, contactEditParams(c));
  return {
    live: kind.live,
    search: { label: kind.searchLabel, field: 'display_name' },
    controls: {},
    views: [
      {
        width: 'wide',
        rows: 'filtered',
        table: {
          rowNumber: { header: 'ID ', count: 'position' },
          columns: [
            { header: 'Nombre', cell: (c) => c.display_name },
            { header: kind.bioLabel, cell: (c) => c.bio },
            { header: 'Nif', cell: (c) => c.nif },
            { header: 'Teléfono', cell: (c) => c.phone_number },
            { header: 'Email', cell: (c) => c.email },
            { header: 'Dirección', cell: (c) => c.direccion },
          ],
          actions: [{ label: 'Modificar', run: edit }],
        },
      },
      {
        width: 'phone',
        rows: 'all',
        order: [['display_name', 'asc']],
        cards: {
          lines: [{ title: (c) => c.display_name }],
          actions: [{ label: 'Modificar', run: edit }],
          onTap: () => pushRoute('Usuarios'),
        },
      },
    ],
  };
}

export function ContactList({ kind, model }: { kind: ContactKind; model: ListModel }): ReactNode {
  const add = () => pushRoute(kind.routes.add);
  return (
    <ListPage
      title={kind.title}
      routeName={kind.routes.list}
      heading={kind.heading}
      onAdd={add}
      footer={[{ text: `Crear ${kind.Noun}`, onPressed: add }]}
    >
      <ListBody model={model} config={contactListConfig(kind)} />
    </ListPage>
  );
}

// ---- the forms ---------------------------------------------------------------------------

type ContactFields = Record<FieldKey, TextFieldState>;

/** The model of both forms: one text field per key. */
export class ContactFormModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly fields: ContactFields;

  constructor(initial: Partial<Record<FieldKey, string>> = {}) {
    super();
    const field = (key: FieldKey) => this.textField(initial[key] ?? '');
    this.fields = {
      display_name: field('display_name'),
      bio: field('bio'),
      nif: field('nif'),
      phone_number: field('phone_number'),
      email: field('email'),
      direccion: field('direccion'),
    };
  }

  values(): Record<FieldKey, string> {
    const f = this.fields;
    return {
      display_name: f.display_name.text,
      bio: f.bio.text,
      nif: f.nif.text,
      phone_number: f.phone_number.text,
      email: f.email.text,
      direccion: f.direccion.text,
    };
  }

  initState(): void {}
}

/** The edit form's model: the values it opened with, so its save writes only what changed. */
export class ContactEditModel extends ContactFormModel {
  readonly opened: OpenedValues<Record<FieldKey, string>>;

  constructor(params: RouteParams<'ModiCliente'>) {
    super({
      display_name: params.nombre,
      bio: params.descripcion,
      nif: params.nif,
      phone_number: params.telefono,
      email: params.email,
      direccion: params.direccion,
    });
    this.opened = new OpenedValues(() => this.values());
  }

  /** What a save writes; the read-only code is never among it. */
  changed(kind: ContactKind): ClientesRecordFields {
    const changed: ClientesRecordFields = this.opened.changed();
    if (kind.readOnlyBio) delete changed.bio;
    return changed;
  }
}

/** The result dialog of a save, or of its refusal. */
function dialogs(kind: ContactKind, action: 'crear' | 'modificar') {
  const done = action === 'crear' ? 'creado' : 'modificado';
  return {
    success: () =>
      showResultDialog(`${kind.Noun} ${done}`, `El ${kind.noun} ha sido ${done} con éxito`),
    failure: () =>
      showResultDialog(
        `Error al ${action} ${kind.noun}`,
        `El ${kind.noun} no ha sido ${done}. Asegúrate de rellenar todos los campos e inténtalo de nuevo.`,
      ),
  };
}

function FormFields(props: {
  model: ContactFormModel;
  fields: readonly FieldSpec[];
  readOnlyBio?: boolean;
  hinted?: boolean;
}): ReactNode {
  return props.fields.map((f) => (
    <BoundField
      key={f.key}
      label={f.label}
      field={props.model.fields[f.key]}
      keyboard={f.keyboard}
      readOnly={props.readOnlyBio && f.key === 'bio'}
      placeholder={props.hinted && HINTED.includes(f.key) ? NOT_DEFINED_HINT : undefined}
    />
  ));
}

/** After a save: back from the form when it can, then the list on top. */
async function afterSave(kind: ContactKind, mounted: () => boolean): Promise<void> {
  if (!mounted()) return;
  if (canPop()) pop();
  pushRoute(kind.routes.list);
}

/** The create form: name and telephone are needed; every key is written, "" when empty. */
export function ContactCreateForm(props: {
  kind: ContactKind;
  model: ContactFormModel;
}): ReactNode {
  const { kind, model } = props;
  const mounted = useMounted();
  const { success, failure } = dialogs(kind, 'crear');

  async function save(): Promise<void> {
    const values = model.values();
    if (REQUIRED.some((key) => values[key] === '')) return failure();
    const collection =
      kind.collection === 'clientes' ? ClientesRecord.collection : ProveedoresRecord.collection;
    try {
      await collection.doc().set(createClientesRecordData(values));
    } catch (error) {
      return showWriteFailure(error, failure);
    }
    await success();
    await afterSave(kind, mounted);
  }

  return (
    <FormPage title={`Añadir ${kind.Noun}`} tabLabel={`Añadir  ${kind.Noun}`}>
      <FormFields model={model} fields={kind.createFields} />
      <QvButtonWidget
        text={`Añadir ${kind.Noun}`}
        onPressed={save}
        options={accentButtonOptions()}
      />
    </FormPage>
  );
}

/** The edit form: the values the list passed, written back only where they changed. */
export function ContactEditForm(props: {
  kind: ContactKind;
  model: ContactEditModel;
  idcliente: DocumentReference | undefined;
}): ReactNode {
  const { kind, model, idcliente } = props;
  const mounted = useMounted();
  const { success, failure } = dialogs(kind, 'modificar');

  async function save(): Promise<void> {
    const changed = model.changed(kind);
    if (!idcliente) return failure();
    try {
      if (Object.keys(changed).length > 0) {
        // The creator's constant photo is not the form's: an edit leaves it as stored.
        const data = createClientesRecordData(changed);
        delete data.photo_url;
        await idcliente.update(data);
      }
    } catch (error) {
      return showWriteFailure(error, failure);
    }
    await success();
    await afterSave(kind, mounted);
  }

  return (
    <FormPage title={`Modificar ${kind.Noun}`}>
      <FormFields model={model} fields={kind.editFields} readOnlyBio={kind.readOnlyBio} hinted />
      {kind.documents ? <DocumentsList kind={kind.documents} owner={idcliente} /> : null}
      <QvButtonWidget
        text={`Modificar ${kind.Noun}`}
        onPressed={save}
        options={accentButtonOptions()}
      />
      {kind.documents ? (
        <QvButtonWidget
          text="Añadir Documento"
          onPressed={() => addDocument(kind.documents!, idcliente)}
          options={accentButtonOptions()}
        />
      ) : null}
    </FormPage>
  );
}
