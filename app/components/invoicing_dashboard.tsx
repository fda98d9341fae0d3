// The invoicing pages: a page of the outside chart-dashboard service in the web view, between
// a header with "Volver" and a second "Volver". The dashboards hold the firm's figures, so
// only administrators get the frame.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { AuthUserStreamWidget } from '../auth/cloud_auth/auth_util';
import { safePop } from '../trovik/nav/nav';
import type { RouteName } from '../trovik/nav/route_table';
import { TrovikTheme } from '../trovik/trovik_theme';
import { FocusNode } from '../trovik/text_controller';
import { TrovikModel } from '../trovik/trovik_model';
import { useScreenHeight, useScreenWidth } from '../trovik/trovik_util';
import { TrovikWebView } from '../trovik/trovik_web_view';
import { QvButtonWidget, standardButtonOptions } from '../trovik/trovik_widgets';
import { MenuColumn, MenuFrame } from './menu_frame';
import { isAdministrator } from './role_gates';

/** Host of the chart-dashboard service (a build setting). */
const CHART_DASHBOARD_HOST: string =
  (import.meta.env?.VITE_CHART_DASHBOARD_HOST as string | undefined) || 'chartmat.example.com';

/** A host name with an optional port, nothing more (no path, user or query). */
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The address of a dashboard page: https, the host, the path and "?embed=true". */
export function dashboardUrl(path: string, host: string = CHART_DASHBOARD_HOST): string {
  if (!HOST_NAME.test(host)) throw new Error(`Not a host name: ${host}`);
  const url = new URL(`https://${host}`);
  url.pathname = path;
  url.search = '?embed=true';
  return url.href;
}

/** The fragment the web view shows: one container holding the dashboard's frame. */
export function dashboardFragment(path: string, host: string = CHART_DASHBOARD_HOST): string {
  const src = escapeAttribute(dashboardUrl(path, host));
  return (
    '<div id="chartmat-container" style="overflow: hidden; height: 100vh; width: 95vw;">' +
    `<iframe src="${src}" frameborder="0" allowfullscreen referrerpolicy="no-referrer" ` +
    'style="width: 100%; height: 100%;"></iframe></div>'
  );
}

/** The model of both pages: only the node that takes the focus off the fields. */
export class InvoicingModel extends TrovikModel {
  readonly unfocusNode = this.own(new FocusNode());
  initState(): void {}
}

export function InvoicingDashboard(props: {
  title: string;
  routeName: RouteName;
  path: string;
}): ReactNode {
  const theme = TrovikTheme.of();
  const width = useScreenWidth();
  const height = useScreenHeight();
  const back = (
    <QvButtonWidget
      text="Volver"
      onPressed={async () => void safePop()}
      options={standardButtonOptions({ width: 230, height: 50 })}
    />
  );
  return (
    <MenuFrame title={props.title} routeName={props.routeName}>
      <MenuColumn align="center">
        <div
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            flexWrap: 'wrap',
            gap: 8,
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '0 16px',
          }}
        >
          <Typography component="h2" sx={{ ...theme.headlineSmall, m: 0 }}>
            {props.title}
          </Typography>
          {back}
        </div>
        <AuthUserStreamWidget
          builder={() =>
            isAdministrator() ? (
              <TrovikWebView
                title={props.title}
                content={dashboardFragment(props.path)}
                width={width}
                height={Math.round(height * 0.85)}
              />
            ) : null
          }
        />
        {back}
      </MenuColumn>
    </MenuFrame>
  );
}
