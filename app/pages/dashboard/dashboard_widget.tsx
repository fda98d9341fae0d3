// The home page: one tile per section the user's role and screen allow.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWalletSharp from '@mui/icons-material/AccountBalanceWalletSharp';
import ApiRounded from '@mui/icons-material/ApiRounded';
import AutoStories from '@mui/icons-material/AutoStories';
import BallotSharp from '@mui/icons-material/BallotSharp';
import Category from '@mui/icons-material/Category';
import ContentPaste from '@mui/icons-material/ContentPaste';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import MoveDown from '@mui/icons-material/MoveDown';
import Note from '@mui/icons-material/Note';
import NoteAddSharp from '@mui/icons-material/NoteAddSharp';
import NoteAlt from '@mui/icons-material/NoteAlt';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import ProductionQuantityLimits from '@mui/icons-material/ProductionQuantityLimits';
import PunchClock from '@mui/icons-material/PunchClock';
import Wallet from '@mui/icons-material/Wallet';
import { AuthUserStreamWidget } from '../../auth/cloud_auth/auth_util';
import { currentRole, roleGatePasses } from '../../components/role_gates';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { pushNamed } from '../../trovik/nav/nav';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { useScreenWidth } from '../../trovik/trovik_util';
import { MenuFrame } from '../../components/menu_frame';
import { ACCENT } from '../../components/form_frame';
import { DashboardModel, visibleTiles, type DashboardTile } from './dashboard_model';

/**
 * Keyed by the icon texts of DASHBOARD_TILES. The key type is a plain string, so the compiler does
 * not notice a missing name; the look-up would give undefined and React would fail on rendering
 * that tile.
 */
const ICONS: Record<string, typeof SvgIcon> = {
  person: Person,
  people: People,
  content_paste: ContentPaste,
  auto_stories: AutoStories,
  ballot_sharp: BallotSharp,
  note_alt: NoteAlt,
  note_add_sharp: NoteAddSharp,
  note: Note,
  punch_clock: PunchClock,
  category: Category,
  production_quantity_limits: ProductionQuantityLimits,
  api_rounded: ApiRounded,
  move_down: MoveDown,
  directions_bus: DirectionsBus,
  account_balance_wallet_sharp: AccountBalanceWalletSharp,
  wallet: Wallet,
};

/**
 * The clickable inside of a card, kept apart from the card itself so that Tile can swap it for
 * nothing while the card stays in place.
 */
function TileContent({ tile }: { tile: DashboardTile }): ReactNode {
  const theme = TrovikTheme.of();
  const Icon = ICONS[tile.icon];
  return (
    <CardActionArea
      onClick={() => pushNamed(tile.route)}
      sx={{ display: 'flex', alignItems: 'center', p: 2, gap: 2 }}
    >
      <Icon sx={{ fontSize: 70, color: ACCENT, flex: 'none' }} />
      <Typography component="span" sx={{ ...theme.headlineSmall, flex: 1, textAlign: 'center' }}>
        {tile.title}
      </Typography>
    </CardActionArea>
  );
}

/**
 * The card is drawn in every case and only its content sits behind the gate. When 'Encargado'
 * becomes 'Empleado' on an open page, the card of 'Albaranes Material' therefore stays as an empty
 * box. The width comes from the page, so this check and visibleTiles judge by the same number.
 */
function Tile({ tile, width }: { tile: DashboardTile; width: number }): ReactNode {
  return (
    <Card
      data-testid="dashboard-tile"
      elevation={0}
      sx={{
        mx: 2,
        mb: '12px',
        borderRadius: '12px',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
        backgroundColor: '#FFFFFF',
      }}
    >
      {tile.gate === 'all' ? (
        <TileContent tile={tile} />
      ) : (
        // A later change of the user's record can only hide what this build placed.
        <AuthUserStreamWidget
          builder={() =>
            roleGatePasses(tile.gate, currentRole(), width) ? <TileContent tile={tile} /> : null
          }
        />
      )}
    </Card>
  );
}

/**
 * Chooses the tiles while rendering, so a new width from useScreenWidth adds or removes cards at
 * once. A role change alone does not run this function again; it only reaches the stream inside
 * each gated card.
 */
export function DashboardWidget(): ReactNode {
  // The returned model is not used here, because nothing on the page reads from it.
  useModel(() => new DashboardModel());
  const width = useScreenWidth();
  const theme = TrovikTheme.of();

  useEffect(() => {
    // Started after the first render and not awaited: the tiles do not wait for the orientation
    // lock.
    void lockOrientation();
  }, []);

  // currentRole() is read once per render. If the administrator role arrives after a render with
  // an empty role, the list keeps its 4 tiles until something renders the page again, such as a
  // resize to 1281 px, which gives 16.
  const tiles = visibleTiles(currentRole(), width);

  return (
    <MenuFrame title="Principal" routeName="Dashboard">
      <Box sx={{ pt: 2, pb: 3 }}>
        <Typography component="h2" sx={{ ...theme.titleMedium, px: 2, pb: 2 }}>
          Accede a cada sección
        </Typography>
        {tiles.map((tile) => (
          <Tile key={tile.route} tile={tile} width={width} />
        ))}
      </Box>
    </MenuFrame>
  );
}
