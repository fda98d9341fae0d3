// The page on which an administrator edits an employee: telephone and role, the employee's
// documents, and deactivation.
import type { KeyboardEvent, ReactNode } from 'react';
import { of } from 'rxjs';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  createEmpleadosdocumentosRecordData,
  createUsuariosRecordData,
  EmpleadosdocumentosRecord,
  queryEmpleadosdocumentosRecord,
  useQuery,
  type QueryBuilder,
} from '../../backend/backend';
import type { DocumentReference } from '../../../cloud/client/index';
import { PopuptextEmpleadosWidget } from '../../components/popuptext_empleados_widget';
import { useListenable } from '../../trovik/change_notifier';
import { newCustomFunction } from '../../trovik/custom_functions';
import { debugPrint } from '../../trovik/debug_log';
import { showConfirmDialog, showPopupDialog, showResultDialog } from '../../trovik/dialogs';
import { canPop, goNamed, pop, pushNamed, safePop } from '../../trovik/nav/nav';
import {
  unfocusAll,
  type FocusNode,
  type TextEditingController,
} from '../../trovik/text_controller';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { launchURL, useMounted } from '../../trovik/trovik_util';
import { selectFiles, uploadData } from '../../trovik/upload_data';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  accentButtonOptions,
  BackAppBar,
  DOCUMENT_ICON,
  filledFieldSx,
  Logo,
  PhotoBackground,
  RoleDropDown,
  SingleTabBar,
} from '../../components/form_frame';
import {
  changedEmployeeFields,
  documentLabel,
  ModiEmpleadoModel,
  type ModiEmpleadoParams,
} from './modi_empleado_model';

function Field(props: {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  readOnly?: boolean;
  type?: string;
}): ReactNode {
  useListenable(props.controller);
  return (
    <TextField
      label={props.label}
      variant="filled"
      fullWidth
      multiline={props.type === undefined}
      type={props.type}
      value={props.controller.text}
      onChange={(e) => (props.controller.text = e.target.value)}
      inputRef={props.focusNode.ref}
      slotProps={{
        input: { readOnly: props.readOnly },
        htmlInput: props.type === 'tel' ? { inputMode: 'tel' } : undefined,
      }}
      sx={filledFieldSx(props.readOnly)}
    />
  );
}

/** Opens a stored document in a new tab; an address that cannot be opened is only logged. */
function openDocument(url: string): void {
  void launchURL(url).catch((e: unknown) => debugPrint(String(e)));
}

function DocumentsList({ idempleado }: { idempleado?: DocumentReference }): ReactNode {
  const theme = TrovikTheme.of();
  const ownDocuments: QueryBuilder = (q) =>
    q.where('iddocuprov', '==', idempleado).orderBy('imagenurl', 'asc');
  // Without an employee there are no documents of theirs to list.
  const { data, loading } = useQuery(
    () =>
      idempleado
        ? queryEmpleadosdocumentosRecord({ queryBuilder: ownDocuments })
        : of([] as EmpleadosdocumentosRecord[]),
    [idempleado?.path],
  );
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={50} sx={{ color: '#E16A2C' }} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="employee-documents"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, width: '100%' }}
    >
      {(data ?? []).map((doc) => (
        <Box
          key={doc.reference.path}
          data-testid="employee-document"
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
                  <PopuptextEmpleadosWidget iddocumento={doc.reference} close={close} />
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

export function ModiEmpleadoWidget(props: ModiEmpleadoParams): ReactNode {
  const model = useModel(() => new ModiEmpleadoModel());
  model.initFields(props);
  const mounted = useMounted();
  const { idempleado } = props;

  async function writeEmployee(extra: { estado?: string } = {}): Promise<boolean> {
    if (!idempleado) return false;
    const fields = {
      ...changedEmployeeFields(props, model.telefonoTextController!.text, model.rolValue),
      ...extra,
    };
    try {
      if (Object.keys(fields).length > 0) await idempleado.update(createUsuariosRecordData(fields));
      return true;
    } catch (error) {
      debugPrint(`Error updating ${idempleado.path}: ${String(error)}`);
      return false;
    }
  }

  async function save(): Promise<void> {
    if (!(await writeEmployee())) {
      await showResultDialog(
        'Error al modificar empleado',
        'El empleado no ha sido modificado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
      );
      return;
    }
    await showResultDialog('Empleado modificado', 'El empleado ha sido modificado con éxito');
    if (!mounted()) return;
    if (canPop()) pop();
    pushNamed('Usuarios');
  }

  async function addDocument(): Promise<void> {
    const failed = () =>
      showResultDialog(
        'Error al subir documento',
        'El documento no se ha subido. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
      );
    model.uploadedFileUrl = '';
    const file = (await selectFiles())?.[0];
    if (!file || file.bytes.length === 0 || !idempleado) {
      await failed();
      model.update();
      return;
    }
    let url: string | null = null;
    try {
      url = await uploadData(file.storagePath, file.bytes);
    } catch (error) {
      debugPrint(`Error uploading ${file.storagePath}: ${String(error)}`);
    }
    if (!url) {
      await failed();
      model.update();
      return;
    }
    const uploaded = url;
    model.update(() => (model.uploadedFileUrl = uploaded));
    try {
      await EmpleadosdocumentosRecord.collection.doc().set(
        createEmpleadosdocumentosRecordData({
          imagenurl: uploaded,
          nombredocu: uploaded,
          iddocuprov: idempleado,
        }),
      );
    } catch (error) {
      debugPrint(`Error writing empleadosdocumentos: ${String(error)}`);
      await failed();
      model.update();
      return;
    }
    await showResultDialog('Documento subido', 'El documento se ha subido con éxito. ');
    model.update();
  }

  async function deactivate(): Promise<void> {
    const confirmed = await showConfirmDialog(
      '¿Borrar empleado?',
      '¿Estás seguro de que quieres eliminar este empleado?',
    );
    if (!confirmed) return;
    if (!(await writeEmployee({ estado: 'Desactivado' }))) {
      await showResultDialog(
        'Error al eliminar empleado',
        'El empleado no se ha eliminado. Inténtalo de nuevo.',
        'Aceptar',
      );
      return;
    }
    await showResultDialog(
      'Empleado eliminado correctamente',
      'El empleado se ha eliminado con éxito.',
      'Aceptar',
    );
    goNamed('Usuarios');
  }

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Modificar Empleado" />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PhotoBackground>
          <Box
            onClick={(e) => {
              if (e.target === e.currentTarget) unfocusAll();
            }}
            sx={{ height: '100%', overflowY: 'auto', pt: 3, pb: 4, boxSizing: 'border-box' }}
          >
            <Logo bottom={16} />
            <Box sx={{ maxWidth: 570, mx: 'auto' }}>
              <SingleTabBar label="Modificar Empleado" />
              <Box
                onClick={(e) => {
                  if (e.target === e.currentTarget) unfocusAll();
                }}
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 2,
                  px: 3,
                  pt: 3,
                }}
              >
                <Field
                  label="Nombre"
                  controller={model.nombreTextController!}
                  focusNode={model.nombreFocusNode!}
                  readOnly
                />
                <Field
                  label="Email"
                  controller={model.emailTextController!}
                  focusNode={model.emailFocusNode!}
                  readOnly
                />
                <Field
                  label="Teléfono"
                  controller={model.telefonoTextController!}
                  focusNode={model.telefonoFocusNode!}
                  type="tel"
                />
                <Box sx={{ width: '100%' }}>
                  <RoleDropDown
                    controller={model.rolValueController!}
                    onChanged={(v) => model.update(() => (model.rolValue = v))}
                  />
                </Box>
                <DocumentsList idempleado={idempleado} />
                <QvButtonWidget
                  text="Modificar Empleado"
                  onPressed={save}
                  options={accentButtonOptions()}
                />
                <QvButtonWidget
                  text="Añadir Documento"
                  onPressed={addDocument}
                  options={accentButtonOptions()}
                />
                <QvButtonWidget
                  text="¿Eliminar Empleado?"
                  onPressed={deactivate}
                  options={accentButtonOptions()}
                />
                <QvButtonWidget
                  text="Volver"
                  onPressed={() => safePop()}
                  options={accentButtonOptions()}
                />
              </Box>
            </Box>
          </Box>
        </PhotoBackground>
      </Box>
    </Box>
  );
}
