// Renames a project document.
import type { ReactNode } from 'react';
import { createProyectosdocumentosRecordData } from '../backend/schema/proyectosdocumentos_record';
import { PopuptextProyectosModel } from './popuptext_proyectos_model';
import { RenamePopup, type PopuptextProps } from './popuptext_view';

/**
 * Spreads the props first, so the two functions given here win. RenamePopup asks for the model
 * once per mount and for the update map at each save press.
 */
export function PopuptextProyectosWidget(props: PopuptextProps): ReactNode {
  return (
    <RenamePopup
      {...props}
      createModelFn={() => new PopuptextProyectosModel()}
      buildUpdate={(nombrereal) => createProyectosdocumentosRecordData({ nombrereal })}
    />
  );
}
