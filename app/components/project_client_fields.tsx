// The project drop-down and the read-only "Cliente" field that follows it, bound to a model's
// `ProjectClient`.
import type { ReactNode } from 'react';
import type { ProyectosRecord } from '../backend/backend';
import type { Choices } from './form_choices';
import { BoundField, FormDropDown } from './form_page';
import type { ProjectClient } from './project_client';

export function ProjectClientFields(props: {
  project: ProjectClient;
  choices: Choices<ProyectosRecord>;
  /** Re-renders the page after a pick. */
  onPicked: () => void;
  /** Shown in the empty "Cliente" field; never stored. */
  placeholder?: string;
  /** The project cannot be changed (shown grey). */
  locked?: boolean;
  multiline?: boolean;
}): ReactNode {
  const { project } = props;
  return (
    <>
      <FormDropDown
        controller={project.controller}
        choices={props.choices}
        hintText="Selecciona un proyecto"
        onChanged={(v) => {
          props.onPicked();
          void project.choose(v);
        }}
        disabled={props.locked}
        greyed={props.locked}
      />
      <BoundField
        label="Cliente"
        field={project.cliente}
        placeholder={props.placeholder}
        multiline={props.multiline}
        readOnly
      />
    </>
  );
}
