/*
 * Adds a component library icon to each entry of moduleList and offers the result as a frozen
 * catalogue in the same order.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import ChecklistRtlIcon from '@mui/icons-material/ChecklistRtl';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import PalletIcon from '@mui/icons-material/Pallet';
import ShelvesIcon from '@mui/icons-material/Shelves';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';

import { moduleList, type ModuleEntry, type ModuleKey } from './module-list';

export type { ModuleKey } from './module-list';

/** One entry of the home screen's fixed catalogue; the server grants it through `permission`. */
export interface AppModule extends ModuleEntry {
  readonly icon: SvgIconComponent;
}

/**
 * The Record type asks for an icon for each ModuleKey, so a key added to the union without one
 * here does not compile.
 */
const icons: Readonly<Record<ModuleKey, SvgIconComponent>> = {
  receiving: MoveToInboxIcon,
  pallets: PalletIcon,
  shelves: ShelvesIcon,
  stocktake: ChecklistRtlIcon,
  returns: AssignmentReturnOutlinedIcon,
  review: VerifiedOutlinedIcon,
  packing: Inventory2OutlinedIcon,
};

/**
 * Each entry is copied by the spread, so moduleList itself stays without icons. The freeze covers
 * the array, not the objects in it.
 */
export const moduleCatalogue: readonly AppModule[] = Object.freeze(
  moduleList.map((entry) => ({ ...entry, icon: icons[entry.key] })),
);
