// The modules whose scans may wait on the device, each sender loaded with its module's code.
import type { ApiClient } from '../core/api';
import type { AppServices } from './startup';
import { OutboxKeeper, type OutboxHandlers } from './outbox-keeper';

export function outboxHandlers(client: ApiClient): OutboxHandlers {
  return {
    putAway: async () => {
      const [{ putAwayHandler }, { ShelvesApi }] = await Promise.all([
        import('../shelves/put-away-outbox'),
        import('../shelves/shelves-api'),
      ]);
      return putAwayHandler(new ShelvesApi(client));
    },
    stocktake: async () => {
      const [{ stocktakeHandler }, { StocktakeApi }] = await Promise.all([
        import('../stocktake/stocktake-outbox'),
        import('../stocktake/stocktake-api'),
      ]);
      return stocktakeHandler(new StocktakeApi(client));
    },
  };
}

/** The keeper of the logged-in user's outbox, following the session from now on. */
export function startOutboxes(services: AppServices): OutboxKeeper {
  const keeper = new OutboxKeeper({
    auth: services.auth,
    config: services.config,
    client: services.api,
    platform: services.platform,
    handlers: outboxHandlers(services.api),
  });
  keeper.start();
  return keeper;
}
