// "Project chosen, client follows": the project drop-down's value and the read-only client
// field of a form. A pick reads the project of that name once and copies its client into the
// field; the save reads the project again and stores that read's client and code, never what
// the field happens to show (a hint, a late read's leftover or another project's client).
import { TextFieldState } from '../trovik/text_field_state';
import { FormFieldController } from '../trovik/form_field_controller';
import type { ProyectosRecord } from '../backend/backend';
import { readProjectNamed } from './page_fragments';

/** What the client field shows while it is empty; a hint, never stored. */
export const NO_CLIENT_HINT = 'Cliente sin asignar';

/** The project as the save read it; `codigoobra` is absent when no such project was found. */
export interface ProjectAtSave {
  readonly name: string;
  readonly project: ProyectosRecord | null;
  readonly clientes: string;
  readonly codigoobra: string | undefined;
}

/** Reads the project of that name for a save: none found gives no client (a failed read throws). */
export async function projectAtSave(name: string): Promise<ProjectAtSave> {
  const project = await readProjectNamed(name);
  return {
    name,
    project,
    clientes: project?.clientes ?? '',
    codigoobra: project ? project.codigoobra : undefined,
  };
}

interface ProjectClientOptions {
  /** The project the form was opened with. */
  project?: string;
  /** The client the form was opened with. */
  cliente?: string;
  /**
   * When a pick finds no project (renamed, removed, or the read failed): "keep" leaves the
   * client field as it was, "clear" empties it.
   */
  onMiss: 'keep' | 'clear';
  /** Called after the client field followed a pick (the page re-renders). */
  onFollowed?: () => void;
}

export class ProjectClient {
  readonly controller: FormFieldController<string>;
  readonly cliente: TextFieldState;
  /** The project the last finished pick found, for the current choice only. */
  found: ProyectosRecord | undefined;
  private readonly onMiss: 'keep' | 'clear';
  private readonly onFollowed?: () => void;
  private disposed = false;

  constructor(options: ProjectClientOptions) {
    this.controller = new FormFieldController<string>(options.project ?? null);
    this.cliente = new TextFieldState(options.cliente ?? '');
    this.onMiss = options.onMiss;
    this.onFollowed = options.onFollowed;
  }

  /** The chosen project's name; absent or "" when none is chosen. */
  get value(): string | undefined {
    return this.controller.value ?? undefined;
  }

  /** The drop-down's `onChanged`: reads the picked project and lets the client follow. */
  async choose(name: string | null | undefined): Promise<void> {
    this.found = undefined;
    if (!name) return;
    const project = await readProjectNamed(name).catch(() => null);
    // A later pick wins over a read that comes back late, and a closed page takes nothing.
    if (this.disposed || this.value !== name) return;
    this.found = project ?? undefined;
    if (project) this.cliente.text = project.clientes;
    else if (this.onMiss === 'clear') this.cliente.text = '';
    else return;
    this.onFollowed?.();
  }

  /** The save's own read of the chosen project; null when none is chosen. */
  async atSave(): Promise<ProjectAtSave | null> {
    const name = this.value;
    return name ? projectAtSave(name) : null;
  }

  /** The save's own read when the chosen project is not `opened` (the one the page came with). */
  async atSaveIfMoved(opened: string | undefined): Promise<ProjectAtSave | null> {
    return this.value && this.value !== (opened ?? '') ? this.atSave() : null;
  }

  dispose(): void {
    this.disposed = true;
    this.controller.dispose();
    this.cliente.dispose();
  }
}
