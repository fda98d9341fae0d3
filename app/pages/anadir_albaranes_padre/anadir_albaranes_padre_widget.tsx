// The new outgoing note: a project (its client follows) and a truck. The note is written with
// its own reference, then its line form takes this form's place above the note list.
import { useEffect, type ReactNode } from 'react';
import { currentUserDisplayName } from '../../auth/cloud_auth/auth_util';
import {
  AlbaranesPadreRecord,
  queryCamionesRecord,
  queryProyectosRecord,
  useQuery,
} from '../../backend/backend';
import { accentButtonOptions } from '../../components/form_frame';
import { BoundField, FormDropDown, FormPage } from '../../components/form_page';
import { canPop, pop, pushRoute, safePop } from '../../trovik/nav/nav';
import {
  activeProjectsQuery,
  byCategoryNameQuery,
  lockPortraitOnLoad,
  readProjectNamed,
} from '../../components/page_fragments';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  AnadirAlbaranesPadreModel,
  canCreateNote,
  newNoteData,
  showNoteCreated,
  showNoteNotCreated,
} from './anadir_albaranes_padre_model';

export function AnadirAlbaranesPadreWidget(): ReactNode {
  const model = useModel(() => new AnadirAlbaranesPadreModel());
  const mounted = useMounted();
  const projects = useQuery(() => queryProyectosRecord({ queryBuilder: activeProjectsQuery }), []);
  const trucks = useQuery(() => queryCamionesRecord({ queryBuilder: byCategoryNameQuery }), []);

  useEffect(() => {
    void lockPortraitOnLoad();
  }, []);

  const onProjectChanged = async (name: string | undefined) => {
    model.update(() => (model.projectValue = name));
    if (!name) return;
    const project = await readProjectNamed(name).catch(() => null);
    // A later choice wins over a read that comes back late.
    if (!mounted() || model.projectValue !== name) return;
    model.chosenProject = project ?? undefined;
    model.cliente.text = project?.clientes ?? '';
    model.update();
  };

  const save = async () => {
    const cliente = model.cliente.text;
    if (!canCreateNote(model.projectValue, cliente, model.truckValue)) {
      await showNoteNotCreated();
      return;
    }
    const proyecto = model.projectValue!;
    const camion = model.truckValue!;
    const ref = AlbaranesPadreRecord.collection.doc();
    try {
      model.projectAtSaving = (await readProjectNamed(proyecto)) ?? undefined;
      await ref.set(
        newNoteData({
          ref,
          proyecto,
          cliente,
          camion,
          empleado: currentUserDisplayName(),
          projectAtSaving: model.projectAtSaving,
          now: new Date(),
        }),
      );
    } catch {
      await showNoteNotCreated();
      return;
    }
    await showNoteCreated();
    if (!mounted()) return;
    if (canPop()) pop();
    pushRoute('AnadirAlbaranes', { proyecto, camion, albaranref: ref, cliente });
  };

  return (
    <FormPage title="Añadir Albarán" tabLabel="Añadir  Albarán">
      <FormDropDown
        controller={model.projectValueController}
        options={projects.data?.map((p) => p.project_name)}
        hintText="Selecciona un proyecto"
        onChanged={(v) => void onProjectChanged(v)}
      />
      <BoundField
        label="Cliente"
        field={model.cliente}
        placeholder="Cliente sin asignar"
        readOnly
      />
      <FormDropDown
        controller={model.truckValueController}
        options={trucks.data?.map((t) => t.nombrecategoria)}
        hintText="Selecciona un camión"
        onChanged={(v) => model.update(() => (model.truckValue = v))}
      />
      <QvButtonWidget text="Añadir Albarán" onPressed={save} options={accentButtonOptions()} />
      <QvButtonWidget text="Volver" onPressed={() => safePop()} options={accentButtonOptions()} />
    </FormPage>
  );
}
