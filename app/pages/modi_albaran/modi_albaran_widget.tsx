// The edit page of one outgoing line: another project (its client and site code follow), the
// truck, and a new signature. Product and quantity are shown only; stock never moves here.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  createAlbaranesRecordData,
  queryCamionesRecord,
  queryProyectosRecord,
  useQuery,
} from '../../backend/backend';
import { accentButtonOptions, greyWhenDisabledButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormHeading, FormPage } from '../../components/form_page';
import { SignaturePadView } from '../../components/signature_pad';
import { uploadSignature } from '../../components/upload_signature';
import { showResultDialog } from '../../trovik/dialogs';
import { canPop, pop, pushRoute, safePop } from '../../trovik/nav/nav';
import {
  activeProjectsQuery,
  byCategoryNameQuery,
  readProjectNamed,
} from '../../components/page_fragments';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { showUploadMessage } from '../../components/upload_data';
import { changedLineFields, ModiAlbaranModel, type ModiAlbaranParams } from './modi_albaran_model';

export function ModiAlbaranWidget(props: ModiAlbaranParams): ReactNode {
  const model = useModel(() => new ModiAlbaranModel(props));
  const mounted = useMounted();
  const projects = useQuery(() => queryProyectosRecord({ queryBuilder: activeProjectsQuery }), []);
  const trucks = useQuery(() => queryCamionesRecord({ queryBuilder: byCategoryNameQuery }), []);

  const onProjectChanged = async (name: string | undefined) => {
    model.update(() => (model.projectValue = name));
    if (name === undefined) return;
    const found = await readProjectNamed(name).catch(() => null);
    // A later choice wins over a read that comes back late.
    if (!mounted() || model.projectValue !== name || !found) return;
    model.foundProject = found;
    model.cliente.text = found.clientes;
    model.update();
  };

  const save = async () => {
    const line = props.idalbaran;
    if (!model.resetSignature) {
      showUploadMessage('Signature is empty.');
      return;
    }
    // Opened without its line there is nothing to sign.
    if (!line) {
      showUploadMessage('Failed to upload signature.');
      return;
    }
    const url = await uploadSignature(model.pad, {
      size: { width: Math.round(window.innerWidth), height: 240 },
      save: (firma) =>
        line.update(
          createAlbaranesRecordData(
            changedLineFields(props, {
              project: model.projectValue,
              foundProject: model.foundProject,
              cliente: model.cliente.text,
              truck: model.truckValue,
              firma,
            }),
          ),
        ),
    });
    if (!url || !mounted()) return;
    model.uploadedSignatureUrl = url;
    await showResultDialog('Albarán modificado', 'El albarán ha sido modificado con éxito');
    if (!mounted()) return;
    if (canPop()) pop();
    pushRoute('Albaranes');
  };

  return (
    <FormPage title="Modificar Albarán" tabLabel="Modificar  Albarán">
      <BoundField label="Producto" field={model.producto} readOnly />
      <BoundField label="Cantidad" field={model.cantidad} keyboard="decimal" readOnly />
      <FormDropDown
        controller={model.projectValueController}
        options={projects.data?.map((p) => p.project_name)}
        hintText="Selecciona un proyecto"
        onChanged={(v) => void onProjectChanged(v)}
      />
      <BoundField label="Cliente" field={model.cliente} readOnly />
      <FormDropDown
        controller={model.truckValueController}
        options={trucks.data?.map((t) => t.nombrecategoria)}
        hintText="Selecciona un camión"
        onChanged={(v) => model.update(() => (model.truckValue = v))}
      />
      <FormHeading>Firma albarán</FormHeading>
      {model.resetSignature ? (
        <SignaturePadView controller={model.padController()} width="100%" height={240} />
      ) : (
        <Box
          sx={{
            width: '100%',
            height: 240,
            borderRadius: '8px',
            overflow: 'hidden',
            backgroundColor: '#FFFFFF',
          }}
        >
          {props.firmaimg ? (
            <Box
              component="img"
              src={props.firmaimg}
              alt="Firma del albarán"
              onError={(e) => ((e.currentTarget as HTMLImageElement).style.visibility = 'hidden')}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          ) : null}
        </Box>
      )}
      <QvButtonWidget
        text="Resetear firma"
        onPressed={
          model.resetSignature ? undefined : () => model.update(() => (model.resetSignature = true))
        }
        options={greyWhenDisabledButtonOptions()}
      />
      <QvButtonWidget text="Modificar Albarán" onPressed={save} options={accentButtonOptions()} />
      <QvButtonWidget text="Volver" onPressed={() => safePop()} options={accentButtonOptions()} />
    </FormPage>
  );
}
