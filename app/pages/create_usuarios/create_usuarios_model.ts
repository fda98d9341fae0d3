// Model of the employee account form: four fields, two visibility flags and the role.
import type { Role } from '../../../cloud/protocol';
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode } from '../../trovik/text_controller';
import { FormFieldController } from '../../trovik/form_field_controller';

export class CreateUsuariosModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  readonly nombre = this.textField();
  readonly email = this.textField();
  readonly password = this.textField();
  readonly passwordConfirm = this.textField();
  passwordVisibility = false;
  passwordConfirmVisibility = false;
  rolValue?: Role;
  readonly rolValueController = this.own(new FormFieldController<Role>(null));

  initState(): void {}

  /** Every text typed (blanks count) and a role chosen. */
  get isComplete(): boolean {
    const texts = [this.nombre, this.email, this.password, this.passwordConfirm].map((f) => f.text);
    return texts.every((t) => t !== '') && !!this.rolValue;
  }

  get passwordsMatch(): boolean {
    return this.password.text === this.passwordConfirm.text;
  }
}
