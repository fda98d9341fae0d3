// Renames a supplier document.
import type { ReactNode } from 'react';
import { createProveedoresdocumentosRecordData } from '../backend/schema/proveedoresdocumentos_record';
import { PopuptextModel } from './popuptext_model';
import { RenamePopup, type PopuptextProps } from './popuptext_view';

/**
 * Uses the base model as it is, with no subclass. Only the update builder ties this popup to
 * supplier documents; the reference in the props decides which document is written.
 */
export function PopuptextWidget(props: PopuptextProps): ReactNode {
  return (
    <RenamePopup
      {...props}
      createModelFn={() => new PopuptextModel()}
      buildUpdate={(nombrereal) => createProveedoresdocumentosRecordData({ nombrereal })}
    />
  );
}
