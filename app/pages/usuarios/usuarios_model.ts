// Model of the employee list, and who may see its employees and buttons.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode } from '../../trovik/text_controller';

/** Only the exact role "Administrador" sees the employees and the creation buttons. */
export function showsEmployeeAdmin(role: string): boolean {
  return role === 'Administrador';
}

export class UsuariosModel extends TrovikModel {
  readonly unfocusNode = new FocusNode();

  initState(): void {}

  override dispose(): void {
    this.unfocusNode.dispose();
    super.dispose();
  }
}
