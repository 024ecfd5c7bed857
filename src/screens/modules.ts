import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import ChecklistRtlIcon from '@mui/icons-material/ChecklistRtl';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import PalletIcon from '@mui/icons-material/Pallet';
import ShelvesIcon from '@mui/icons-material/Shelves';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';

export type ModuleKey = 'receiving' | 'pallets' | 'shelves' | 'stocktake' | 'returns' | 'review' | 'packing';

/** One entry of the home screen's fixed catalogue; the server grants it through `permission`. */
export interface AppModule {
  readonly key: ModuleKey;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SvgIconComponent;
  readonly permission: string;
}

export const moduleCatalogue: readonly AppModule[] = Object.freeze([
  {
    key: 'receiving',
    title: 'Przyjęcie',
    subtitle: 'Skan LPN / Lager ID → stan, zdjęcia, SKU',
    icon: MoveToInboxIcon,
    permission: 'product.receive',
  },
  {
    key: 'pallets',
    title: 'Palety',
    subtitle: 'Co przyjęto z palety i gdzie to teraz leży',
    icon: PalletIcon,
    permission: 'warehouse.read',
  },
  {
    key: 'shelves',
    title: 'Półki',
    subtitle: 'Odłóż na półkę, przenieś, co leży na półce',
    icon: ShelvesIcon,
    permission: 'warehouse.move',
  },
  {
    key: 'stocktake',
    title: 'Rewizja',
    subtitle: 'Policz półkę: co jest, czego brakuje, co zbędne',
    icon: ChecklistRtlIcon,
    permission: 'warehouse.stocktake',
  },
  {
    key: 'returns',
    title: 'Zwroty',
    subtitle: 'Zwrot od klienta: na stan i na półkę albo przez Przyjęcie',
    icon: AssignmentReturnOutlinedIcon,
    permission: 'warehouse.return',
  },
  {
    key: 'review',
    title: 'Kontrola',
    subtitle: 'Sprawdź przyjęte sztuki: zdjęcia, stan, komentarz',
    icon: VerifiedOutlinedIcon,
    permission: 'product.review',
  },
  {
    key: 'packing',
    title: 'Pakowanie',
    subtitle: 'Zamówienia do spakowania: skan każdej sztuki, podpowiedź półek',
    icon: Inventory2OutlinedIcon,
    permission: 'order.pack',
  },
]);
