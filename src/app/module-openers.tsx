import type { ApiClient } from '../core/api';
import type { ModuleOpeners } from '../screens/home-screen';
import type { ScanCode } from '../screens/scan-code';
import type { Navigator } from '../ui/navigator';

/**
 * The home tiles' first screens. Each module's code loads when its tile is first tapped, and
 * each opening gets a fresh API object over the shared client, made once for that screen.
 */
export function moduleOpeners(api: ApiClient, scanFor: (navigator: Navigator) => ScanCode): ModuleOpeners {
  return {
    pallets: (navigator) => {
      void Promise.all([import('../pallets/pallets-screen'), import('../pallets/pallets-api')]).then(
        ([{ PalletsScreen }, { PalletsApi }]) => {
          const pallets = new PalletsApi(api);
          const scan = scanFor(navigator);
          return navigator.push(() => <PalletsScreen api={pallets} scan={scan} />);
        },
      );
    },
    shelves: (navigator) => {
      void Promise.all([import('../shelves/shelves-screen'), import('../shelves/shelves-api')]).then(
        ([{ ShelvesScreen }, { ShelvesApi }]) => {
          const shelves = new ShelvesApi(api);
          const scan = scanFor(navigator);
          return navigator.push(() => <ShelvesScreen api={shelves} scan={scan} />);
        },
      );
    },
  };
}
