// The role picker of the employee forms, apart from form_frame so that the sign-in page does
// not load the select and its menu.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { TextStyleHelper, TrovikTheme } from '../trovik/trovik_theme';
import { EdgeInsets } from '../trovik/trovik_widgets';
import { TrovikDropDown } from '../trovik/trovik_drop_down';
import type { FormFieldController } from '../trovik/form_field_controller';
import { ROLES, type Role } from '../../cloud/protocol';

/** The role picker of the employee forms: the three roles, white, 50 high, menu below. */
export function RoleDropDown({
  controller,
  onChanged,
  width,
}: {
  controller: FormFieldController<Role>;
  onChanged: (role: Role | undefined) => void;
  width?: number;
}): ReactNode {
  const theme = TrovikTheme.of();
  return (
    <Box sx={{ width: '100%', maxWidth: width }}>
      <TrovikDropDown<Role>
        controller={controller}
        options={ROLES}
        hintText="Seleccionar rol"
        label="Rol"
        onChanged={(v) => onChanged(v ?? undefined)}
        height={50}
        fillColor="#FFFFFF"
        textStyle={TextStyleHelper.override(theme.bodyMedium, {
          fontFamily: 'Poppins',
          fontSize: 16,
          fontWeight: 600,
          color: '#101213',
        })}
        margin={EdgeInsets.symmetric(16, 4)}
        isOverButton={false}
      />
    </Box>
  );
}
