// Model of a document rename popup: the name field's controller and focus node.
import { TrovikModel } from '../trovik/trovik_model';
import { FocusNode, TextEditingController } from '../trovik/text_controller';

export class PopuptextModel extends TrovikModel {
  nombreFieldFocusNode: FocusNode | undefined;
  nombreFieldTextController: TextEditingController | undefined;

  initState(): void {}

  override dispose(): void {
    this.nombreFieldFocusNode?.dispose();
    this.nombreFieldTextController?.dispose();
    super.dispose();
  }
}
