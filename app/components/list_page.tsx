// The list-page kit: the shell of a list page (`ListPage`), and, re-exported here, the body
// configured by data (`list_body.tsx`), its table and cards (`list_views.tsx`), the live
// windows (`live_list.tsx`), the date rows (`date_range.tsx`), the search
// (`list_search.tsx`) and the query builders (`list_queries.ts`).
import type { ReactNode } from 'react';
import { AuthUserStreamWidget } from '../auth/cloud_auth/auth_util';
import { safePop } from '../trovik/nav/nav';
import type { RouteName } from '../trovik/nav/route_table';
import { useTrovikTheme } from '../trovik/trovik_theme';
import { QvButtonWidget, standardButtonOptions } from '../trovik/trovik_widgets';
import { ListBody, useIsPhoneWidth, type ListConfig, type ListModel } from './list_body';
import type { RecordLike } from './list_views';
import { useModel } from '../trovik/trovik_model';
import { MenuColumn, MenuFrame } from './menu_frame';

export * from './date_range';
export * from './list_search';
export * from './list_queries';
export * from './list_views';
export * from './live_list';
export * from './list_body';

/** The table above phone width, the cards on a phone. */
export function TableOrCards(props: { table: () => ReactNode; cards: () => ReactNode }): ReactNode {
  return useIsPhoneWidth() ? props.cards() : props.table();
}

interface FooterButton {
  text: string;
  onPressed: () => Promise<unknown> | unknown;
  /** Shown only while this holds (tested again at every change of the user's record). */
  visible?: () => boolean;
  /** Usable only while this holds; otherwise shown grey, doing nothing (tested like `visible`). */
  enabled?: () => boolean;
}

/**
 * The list-page shell: the accent app bar with the side menu, the heading with "+" (when
 * `onAdd` is given and `addVisible` holds), the page's parts (date rows, search row, table or
 * cards), then the footer buttons and "Volver".
 */
export function ListPage(props: {
  /** App bar title. */
  title: string;
  /** The page's route, so its side-menu entry shows without an action. */
  routeName: RouteName;
  heading: string;
  onAdd?: () => unknown;
  addVisible?: () => boolean;
  /** "+" is usable only while this holds, grey otherwise. */
  addEnabled?: () => boolean;
  footer?: readonly FooterButton[];
  children?: ReactNode;
}): ReactNode {
  const theme = useTrovikTheme();
  const gated = (visible: (() => boolean) | undefined, view: () => ReactNode) =>
    visible ? <AuthUserStreamWidget builder={() => (visible() ? view() : null)} /> : view();
  const button = (
    text: string,
    onPressed: () => unknown,
    options = standardButtonOptions(),
    enabled?: () => boolean,
  ) => {
    const view = (usable: boolean) => (
      <QvButtonWidget
        text={text}
        onPressed={usable ? async () => void (await onPressed()) : undefined}
        options={{
          ...options,
          disabledColor: theme.grayIcon,
          disabledTextColor: theme.primaryBackground,
        }}
      />
    );
    return enabled ? <AuthUserStreamWidget builder={() => view(enabled())} /> : view(true);
  };
  return (
    <MenuFrame title={props.title} routeName={props.routeName}>
      <MenuColumn>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '0 16px',
          }}
        >
          <h2 style={{ ...theme.headlineSmall, margin: 0 }}>{props.heading}</h2>
          {props.onAdd
            ? gated(props.addVisible, () =>
                button(
                  '+',
                  props.onAdd!,
                  standardButtonOptions({ width: 50, height: 40 }),
                  props.addEnabled,
                ),
              )
            : null}
        </div>
        {props.children}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          {(props.footer ?? []).map((b) => (
            <div key={b.text}>
              {gated(b.visible, () => button(b.text, b.onPressed, undefined, b.enabled))}
            </div>
          ))}
          {button('Volver', () => safePop())}
        </div>
      </MenuColumn>
    </MenuFrame>
  );
}

/** What a list page's shell is given. */
type ListPageShell = Omit<Parameters<typeof ListPage>[0], 'children'>;

/**
 * A whole list page: its model, made with the page and released with it, in the shell, with
 * the body of `config`:
 * `export const HorasWidget = listPageWidget(() => new HorasModel(), { title: 'Horas', … }, HOURS);`
 */
export function listPageWidget<T extends RecordLike>(
  makeModel: () => ListModel,
  shell: ListPageShell,
  config: ListConfig<T>,
): () => ReactNode {
  return function ListPageWidget(): ReactNode {
    const model = useModel(makeModel);
    return (
      <ListPage {...shell}>
        <ListBody model={model} config={config} />
      </ListPage>
    );
  };
}
