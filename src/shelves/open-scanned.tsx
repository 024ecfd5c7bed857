import type { ModuleContext } from '../screens/module-context';
import type { Navigator } from '../ui/navigator';
import type { ScanOutcome } from './models';
import { ProductPlacesScreen } from './product-places-screen';
import { chooseProduct } from './shelf-dialogs';
import { ShelfScreen } from './shelf-screen';
import type { ShelvesApi } from './shelves-api';

/** The "still shown" check of whichever page is on top when this is called. */
function callerShown(navigator: Navigator): () => boolean {
  const caller = navigator.routes.findLast((route) => route.kind === 'page');
  // Called from the top-level screen, which stays for as long as anything can be opened.
  return caller === undefined ? () => true : () => caller.handle.isActive();
}

/**
 * Opens the screen that suits a scan answer and completes when it has been closed. A product
 * choice scans again with the chosen SKU; that scan's failure reaches the caller.
 */
export async function openScanned(
  navigator: Navigator,
  api: ShelvesApi,
  outcome: ScanOutcome,
  context: ModuleContext,
): Promise<void> {
  const shown = callerShown(navigator);
  switch (outcome.kind) {
    case 'product':
      await navigator.push(() => <ProductPlacesScreen api={api} places={outcome.places} context={context} />);
      return;
    case 'shelf':
      await navigator.push(() => (
        <ShelfScreen
          api={api}
          shelf={outcome.shelf}
          context={context}
          openOutcome={(next) => openScanned(navigator, api, next, context)}
        />
      ));
      return;
    case 'choice': {
      const chosen = await chooseProduct(navigator, outcome.message, outcome.products);
      if (chosen === undefined || !shown()) return;
      const again = await api.scan(chosen.sku);
      if (shown()) await openScanned(navigator, api, again, context);
      return;
    }
  }
}
