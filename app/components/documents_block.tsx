// The documents of an employee, a project or a supplier: the live list (icon that opens the
// file, label, "Cambiar nombre") and the "Añadir Documento" action. The three kinds differ only
// in their collection, their record and their rename popup, given once in the table below.
import type { ComponentType, KeyboardEvent, ReactNode } from 'react';
import { of, type Observable } from 'rxjs';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DocumentReference } from '../../cloud/client/index';
import {
  createEmpleadosdocumentosRecordData,
  createProveedoresdocumentosRecordData,
  createProyectosdocumentosRecordData,
  EmpleadosdocumentosRecord,
  ProveedoresdocumentosRecord,
  ProyectosdocumentosRecord,
  queryEmpleadosdocumentosRecord,
  queryProveedoresdocumentosRecord,
  queryProyectosdocumentosRecord,
  useQuery,
  type QueryBuilder,
} from '../backend/backend';
import { newCustomFunction } from '../trovik/custom_functions';
import { debugPrint } from '../trovik/debug_log';
import { showPopupDialog, showResultDialog } from '../trovik/dialogs';
import { unfocusAll } from '../trovik/text_controller';
import { TrovikTheme } from '../trovik/trovik_theme';
import { launchURL } from '../trovik/trovik_util';
import { Spinner } from './spinner';
import { showWriteFailure } from './write_failure';
import { selectFiles, uploadData } from './upload_data';
import { QvButtonWidget } from '../trovik/trovik_widgets';
import { accentButtonOptions, DOCUMENT_ICON } from './form_frame';
import { PopuptextEmpleadosWidget } from './popuptext_empleados_widget';
import { PopuptextProyectosWidget } from './popuptext_proyectos_widget';
import type { PopuptextProps } from './popuptext_view';
import { PopuptextWidget } from './popuptext_widget';

/** What the list reads of a document record. */
interface AttachedDocument {
  readonly reference: DocumentReference;
  readonly nombredocu: string;
  readonly nombrereal: string;
}

interface DocumentKind<R extends AttachedDocument = AttachedDocument> {
  /** The owner's documents, live. */
  query: (options: { queryBuilder: QueryBuilder }) => Observable<R[]>;
  /** Writes a new document of the owner with the file's URL. */
  write: (owner: DocumentReference, url: string) => Promise<void>;
  RenamePopup: ComponentType<PopuptextProps>;
}

/** The owner's documents in the order of their stored URL. */
const ownedBy =
  (owner: DocumentReference): QueryBuilder =>
  (q) =>
    q.where('iddocuprov', '==', owner).orderBy('imagenurl', 'asc');

function attached(url: string, owner: DocumentReference) {
  return { imagenurl: url, nombredocu: url, iddocuprov: owner };
}

const DOCUMENT_KINDS = {
  empleados: {
    query: queryEmpleadosdocumentosRecord,
    write: (owner, url) =>
      EmpleadosdocumentosRecord.collection
        .doc()
        .set(createEmpleadosdocumentosRecordData(attached(url, owner))),
    RenamePopup: PopuptextEmpleadosWidget,
  } satisfies DocumentKind<EmpleadosdocumentosRecord>,
  proyectos: {
    query: queryProyectosdocumentosRecord,
    write: (owner, url) =>
      ProyectosdocumentosRecord.collection
        .doc()
        .set(createProyectosdocumentosRecordData(attached(url, owner))),
    RenamePopup: PopuptextProyectosWidget,
  } satisfies DocumentKind<ProyectosdocumentosRecord>,
  proveedores: {
    query: queryProveedoresdocumentosRecord,
    write: (owner, url) =>
      ProveedoresdocumentosRecord.collection
        .doc()
        .set(createProveedoresdocumentosRecordData(attached(url, owner))),
    RenamePopup: PopuptextWidget,
  } satisfies DocumentKind<ProveedoresdocumentosRecord>,
} as const;

type DocumentKindName = keyof typeof DOCUMENT_KINDS;

/** Label of a document row: its typed name, else the name read from its URL, else "Documento". */
export function documentLabel(nombrereal: string, derived: string | null | undefined): string {
  if (nombrereal) return nombrereal;
  return derived ? derived : 'Documento';
}

/** Opens a stored document in a new tab; an address that cannot be opened is only logged. */
function openDocument(url: string): void {
  void launchURL(url).catch((e: unknown) => debugPrint(String(e)));
}

/** The owner's documents, live; a 50-pixel spinner until the first list arrives. */
export function DocumentsList({
  kind,
  owner,
}: {
  kind: DocumentKindName;
  owner: DocumentReference | undefined;
}): ReactNode {
  const theme = TrovikTheme.of();
  const config: DocumentKind = DOCUMENT_KINDS[kind];
  // Without an owner there are no documents of theirs to list.
  const { data, loading } = useQuery(() =>
    owner ? config.query({ queryBuilder: ownedBy(owner) }) : of([]),
  );
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Spinner />
      </Box>
    );
  }
  const Popup = config.RenamePopup;
  return (
    <Box
      data-testid="documents"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, width: '100%' }}
    >
      {(data ?? []).map((doc) => (
        <Box
          key={doc.reference.path}
          data-testid="document"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <Box
            component="img"
            src={DOCUMENT_ICON}
            alt="Abrir documento"
            role="button"
            tabIndex={0}
            onClick={() => openDocument(doc.nombredocu)}
            onKeyDown={(e: KeyboardEvent) => {
              if (e.key === 'Enter' || e.key === ' ') openDocument(doc.nombredocu);
            }}
            sx={{
              width: 300,
              maxWidth: '100%',
              height: 200,
              objectFit: 'contain',
              cursor: 'pointer',
            }}
          />
          <Typography
            sx={{
              ...theme.bodyMedium,
              color: '#FFFFFF',
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {documentLabel(doc.nombrereal, newCustomFunction(doc.nombredocu))}
          </Typography>
          <QvButtonWidget
            text="Cambiar nombre"
            onPressed={() =>
              showPopupDialog((close) => (
                <Box onClick={() => unfocusAll()} sx={{ height: '100%' }}>
                  <Popup iddocumento={doc.reference} close={close} />
                </Box>
              ))
            }
            options={accentButtonOptions()}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * "Añadir Documento": picks one file, uploads it and attaches it to the owner. Each press is
 * judged by its own upload: a cancelled pick, a failed upload or a failed write shows
 * "Error al subir documento" and leaves nothing behind; "Documento subido" follows the write.
 */
export async function addDocument(
  kind: DocumentKindName,
  owner: DocumentReference | undefined,
): Promise<void> {
  const failed = () =>
    showResultDialog(
      'Error al subir documento',
      'El documento no se ha subido. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
    );
  const file = (await selectFiles())?.[0];
  if (!file || file.bytes.length === 0 || !owner) return failed();
  let url: string | null = null;
  try {
    url = await uploadData(file.storagePath, file.bytes);
  } catch (error) {
    debugPrint(`Error uploading ${file.storagePath}: ${String(error)}`);
  }
  if (!url) return failed();
  try {
    await DOCUMENT_KINDS[kind].write(owner, url);
  } catch (error) {
    debugPrint(`Error writing the document of ${owner.path}: ${String(error)}`);
    return showWriteFailure(error, failed);
  }
  await showResultDialog('Documento subido', 'El documento se ha subido con éxito. ');
}
