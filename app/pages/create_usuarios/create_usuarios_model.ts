// Model of the employee account form: four fields, two visibility flags and the role.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode, TextEditingController } from '../../trovik/text_controller';
import { FormFieldController } from '../../trovik/form_field_controller';

export class CreateUsuariosModel extends TrovikModel {
  readonly unfocusNode = new FocusNode();
  nombreTextController?: TextEditingController;
  nombreFocusNode?: FocusNode;
  emailTextController?: TextEditingController;
  emailFocusNode?: FocusNode;
  passwordTextController?: TextEditingController;
  passwordFocusNode?: FocusNode;
  passwordConfirmTextController?: TextEditingController;
  passwordConfirmFocusNode?: FocusNode;
  passwordVisibility = false;
  passwordConfirmVisibility = false;
  rolValue?: string;
  rolValueController?: FormFieldController<string>;

  initState(): void {
    this.passwordVisibility = false;
    this.passwordConfirmVisibility = false;
    this.nombreTextController ??= new TextEditingController();
    this.nombreFocusNode ??= new FocusNode();
    this.emailTextController ??= new TextEditingController();
    this.emailFocusNode ??= new FocusNode();
    this.passwordTextController ??= new TextEditingController();
    this.passwordFocusNode ??= new FocusNode();
    this.passwordConfirmTextController ??= new TextEditingController();
    this.passwordConfirmFocusNode ??= new FocusNode();
  }

  /** Every text typed (blanks count) and a role chosen. */
  get isComplete(): boolean {
    const texts = [
      this.nombreTextController,
      this.emailTextController,
      this.passwordTextController,
      this.passwordConfirmTextController,
    ].map((c) => c?.text ?? '');
    return texts.every((t) => t !== '') && !!this.rolValue;
  }

  get passwordsMatch(): boolean {
    return (
      (this.passwordTextController?.text ?? '') === (this.passwordConfirmTextController?.text ?? '')
    );
  }

  override dispose(): void {
    this.unfocusNode.dispose();
    this.nombreFocusNode?.dispose();
    this.nombreTextController?.dispose();
    this.emailFocusNode?.dispose();
    this.emailTextController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordTextController?.dispose();
    this.passwordConfirmFocusNode?.dispose();
    this.passwordConfirmTextController?.dispose();
    this.rolValueController?.dispose();
    super.dispose();
  }
}
