// Model of the employee list.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode } from '../../trovik/text_controller';

export class UsuariosModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());

  initState(): void {}
}
