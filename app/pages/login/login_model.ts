// Model of the sign-in page: its two fields and the password's visibility.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode, TextEditingController } from '../../trovik/text_controller';

export class LoginModel extends TrovikModel {
  readonly unfocusNode = new FocusNode();
  emailAddressTextController?: TextEditingController;
  emailAddressFocusNode?: FocusNode;
  passwordTextController?: TextEditingController;
  passwordFocusNode?: FocusNode;
  passwordLoginVisibility = false;

  /**
   * Running it again hides the password but keeps existing controllers, and with them the text
   * already typed, because `??=` fills only unset fields.
   */
  initState(): void {
    this.passwordLoginVisibility = false;
    this.emailAddressTextController ??= new TextEditingController();
    this.emailAddressFocusNode ??= new FocusNode();
    this.passwordTextController ??= new TextEditingController();
    this.passwordFocusNode ??= new FocusNode();
  }

  /**
   * The optional calls let a model be disposed even if `initState` never ran; the base class is
   * disposed last, after the objects held here.
   */
  override dispose(): void {
    this.unfocusNode.dispose();
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
    this.passwordFocusNode?.dispose();
    this.passwordTextController?.dispose();
    super.dispose();
  }
}
