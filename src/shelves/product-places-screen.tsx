/*
 * Shows where one product's units lie and, for a user with the `warehouse.move` right, relocates
 * them to a shelf whose label is scanned. A tap first gathers what its move needs (a quantity
 * where several units lie together, then the target shelf) and hands back a call that has not been
 * sent yet; one shared runner then sends it under the busy lock. The server's answer replaces the
 * places on screen, so the counts are never worked out here. A refused move leaves them as they
 * were, while a lost answer starts a lookup and keeps the moves off until that lookup names this
 * product again.
 */
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ShelvesIcon from '@mui/icons-material/Shelves';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../core/api';
import { pieces } from '../core/format';
import type { PlaceCount } from '../core/place-count';
import type { ModuleContext } from '../screens/module-context';
import { showSnack } from '../ui/dialogs';
import { showApiFailure } from '../ui/failures';
import { ListCard } from '../ui/list-card';
import { ProductPhoto } from '../ui/product-photo';
import { useNavigator } from '../ui/navigator';
import { NoticeBox } from '../ui/notice-box';
import { Page } from '../ui/page';
import { SectionTitle } from '../ui/section-title';
import { colors, mono } from '../ui/theme';
import { useBusy } from '../ui/use-busy';
import { useMounted } from '../ui/use-listenable';
import { CodeText, TextWithCodes, Unbroken } from '../ui/code-text';
import type { MoveResult, ProductPlaces } from './models';
import { askQuantity } from './shelf-dialogs';
import type { ShelvesApi } from './shelves-api';
import { twoLines } from '../ui/text-fit';
import { ServerWaitNote } from '../ui/server-wait';

const rowButtonSx = { width: 'auto', minWidth: 104, minHeight: 48, px: 2 } as const;
const rowIconSx = { color: colors.darkGreen, fontSize: 28 } as const;

/** A move whose answer never came: checking where the product lies now, or that check failed. */
type Doubt = { readonly checking: true } | { readonly checking: false; readonly failure: string };

interface ProductPlacesScreenProps {
  api: ShelvesApi;
  places: ProductPlaces;
  context: ModuleContext;
}

/** Where one product lies, and its moves: each asks for the target shelf's label. */
export function ProductPlacesScreen({ api, places, context }: ProductPlacesScreenProps) {
  const navigator = useNavigator();
  // Asked again after each await below, since the page can be closed while a dialog, the scanner
  // or a request is still pending.
  const mounted = useMounted();
  // The prop only seeds this state: a later change of `places` from the parent would not show.
  // Moves and checks replace the whole object, scanned unit included.
  const [p, setP] = useState(places);
  // One move at a time, from the first tap to its end, dialogs and scanner included.
  const { busy, run } = useBusy();
  // The server call itself (and the check after a lost answer): the spinner by the title.
  const [moving, setMoving] = useState(false);
  // Undefined means the places shown can be relied on. Either form of doubt turns the move buttons
  // off; only a successful check clears it.
  const [doubt, setDoubt] = useState<Doubt | undefined>(undefined);
  const canMove = context.user.can('warehouse.move');
  // Taken from the state and not from the prop, so after a move the unit card and the next request
  // use the answer's own product and unit.
  const { product, unit } = p;

  // Gives undefined both when the scan brought no result and when the page has gone meanwhile;
  // callers treat the two alike and send nothing.
  const scanTarget = async (hint: string): Promise<string | undefined> => {
    const result = await context.scan({ title: 'Skanuj półkę docelową', hint });
    return mounted() ? result?.code : undefined;
  };

  /**
   * After a move whose answer never came the server may have made it: the places are looked up
   * afresh (by the scanned unit's LPN, else the SKU), and no move is offered until that worked,
   * so a retry cannot move a second batch.
   */
  const check = async (): Promise<void> => {
    // Replaces an earlier failure too, so a repeated check swaps the error box and its button for
    // the "checking" notice.
    setDoubt({ checking: true });
    // Already true when a lost move leads here, but the "check again" button runs this function
    // directly and needs the spinner turned on.
    setMoving(true);
    try {
      const outcome = await api.scan(unit?.lpn ?? product.sku);
      if (!mounted()) return;
      // A scan can also answer with a shelf, a choice or another product. Only a product answer
      // with the same id settles the doubt; anything else keeps it and shows the error box.
      if (outcome.kind === 'product' && outcome.places.product.id === product.id) {
        setP(outcome.places);
        setDoubt(undefined);
        showSnack(navigator, 'Miejsca sprawdzone — tak leży teraz.');
      } else {
        setDoubt({ checking: false, failure: 'Serwer nie pokazał miejsc tego produktu.' });
      }
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // Status is not looked at here, unlike in a move: even an answered refusal of the lookup
      // leaves the places unknown, so the doubt stays.
      if (mounted()) setDoubt({ checking: false, failure: failure.message });
    } finally {
      if (mounted()) setMoving(false);
    }
  };

  /** Runs one move: `prepare` asks for what it needs and gives the call, or nothing to stop. */
  const moveWith = (prepare: () => Promise<(() => Promise<MoveResult>) | undefined>) => {
    // Lives outside the callback so the `then` step can read it once the run has ended. It stays
    // undefined after a success, a cancelled preparation or a lost answer.
    let refusal: ApiException | undefined;
    void run(async () => {
      const send = await prepare();
      if (send === undefined || !mounted()) return;
      // Set only now, so the spinner stays off during the quantity dialog and the scanner,
      // although `busy` is already on.
      setMoving(true);
      try {
        const result = await send();
        if (!mounted()) return;
        context.haptics.medium();
        setP(result.places);
        showSnack(
          navigator,
          result.from === undefined
            ? `Odłożono ${pieces(result.moved)} na ${result.to}.`
            : `Przeniesiono ${pieces(result.moved)} z ${result.from} na ${result.to}.`,
        );
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        if (!mounted()) return;
        // A status means the server did answer: a 409, for instance, is stored for the dialog and
        // the places stand. Without a status the outcome is unknown, and the code goes on to the
        // check.
        if (failure.status !== undefined) {
          refusal = failure;
          return;
        }
        context.haptics.heavy();
        // Awaited inside the run, so the lock holds until the lookup ends and no second move can
        // slip in between.
        await check();
      } finally {
        if (mounted()) setMoving(false);
      }
    }).then(async () => {
      // Shown once the screen is free again; the places stay as they were.
      if (refusal !== undefined && mounted()) await showApiFailure(navigator, refusal, 'Nie przeniesiono');
    });
  };

  const moveFrom = (place: PlaceCount) =>
    moveWith(async () => {
      // A single unit needs no question: count 1 gives quantity 1 at once, while count 5 opens the
      // dialog with 5 passed along.
      const quantity =
        place.count < 2 ? 1 : await askQuantity(navigator, place.count, `Ile sztuk z ${place.code}?`);
      if (quantity === undefined || !mounted()) return undefined;
      const to = await scanTarget(`Gdzie przenosisz ${pieces(quantity)} z ${place.code}?`);
      // Returns the call instead of making it, so the runner can check the page and start the
      // spinner first. `from` names the shelf the units leave.
      return to === undefined ? undefined : () => api.move(product.id, to, { from: place.code, quantity });
    });

  const putAway = () =>
    moveWith(async () => {
      const n = p.unshelved;
      // Unlike a move from a shelf, the dialog starts at the full amount: with 3 units waiting, 3
      // is both the count passed and the initial value.
      const quantity = n < 2 ? 1 : await askQuantity(navigator, n, 'Ile sztuk odkładasz?', { initial: n });
      if (quantity === undefined || !mounted()) return undefined;
      const to = await scanTarget(`Półka, na którą odkładasz ${pieces(quantity)}`);
      // No `from` is sent, because these units lie on no shelf.
      return to === undefined ? undefined : () => api.move(product.id, to, { quantity });
    });

  // The id names one exact unit, so no quantity is asked. The same path serves a unit on a shelf
  // and one without; only the button's label differs.
  const moveUnit = (unitId: number) =>
    moveWith(async () => {
      const to = await scanTarget('Gdzie odkładasz tę sztukę?');
      return to === undefined ? undefined : () => api.moveUnit(product.id, to, unitId);
    });

  // No move while one runs, nor while nobody knows whether the last one was made.
  const movesOff = busy || doubt !== undefined;
  // Without the right to move there is no button at all, and the rows still show the places. With
  // it, all the buttons share `movesOff`, so one running move disables every row.
  const moveButton = (label: string, testId: string, onClick: () => void, outlined = false) =>
    canMove ? (
      <Button
        variant={outlined ? 'outlined' : 'contained'}
        data-testid={testId}
        disabled={movesOff}
        onClick={onClick}
        sx={rowButtonSx}
      >
        {label}
      </Button>
    ) : undefined;

  // The "check again" button depends on `busy` alone; tying it to `movesOff` would leave no way
  // out of a doubt. A switched-off shelf keeps its move button, so goods can still be taken off
  // it.
  return (
    <Page title="Gdzie leży">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, mx: 'auto' }}>
        <Card sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <ProductPhoto
            client={api.client}
            path={product.mainPhotoId === undefined ? undefined : api.photoPath(product.mainPhotoId)}
            size={72}
            alt={product.sku}
            noPhotoTestId="placesNoPhoto"
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CodeText
              text={product.sku}
              size={17}
              testId="placesSku"
              sx={{ fontFamily: mono, fontWeight: 700, lineHeight: 1.5, userSelect: 'text' }}
            />
            <Typography variant="body2" sx={{ color: colors.grey }}>
              {product.condition ?? '—'}
            </Typography>
            {product.name !== undefined && (
              <Typography variant="body2" sx={twoLines}>
                {product.name}
              </Typography>
            )}
            <Typography data-testid="inStock" sx={{ fontWeight: 700, mt: 0.5 }}>
              {`Na stanie: ${pieces(p.inStock)}`}
            </Typography>
          </Box>
        </Card>
        <ServerWaitNote waiting={busy} />

        {doubt !== undefined &&
          (doubt.checking ? (
            <NoticeBox tone="warning" testId="moveUnknown">
              Nie wiadomo, czy przeniesiono — sprawdzam miejsca…
            </NoticeBox>
          ) : (
            <NoticeBox
              tone="error"
              testId="moveUnknown"
              title="Nie wiadomo, czy przeniesiono"
              actions={
                <Button
                  variant="outlined"
                  data-testid="checkPlaces"
                  disabled={busy}
                  onClick={() => void run(check)}
                  sx={{ width: 'auto', px: 2 }}
                >
                  Sprawdź ponownie
                </Button>
              }
            >
              <TextWithCodes text={`${doubt.failure}\nSprawdź miejsca, zanim przeniesiesz ponownie.`} />
            </NoticeBox>
          ))}

        {unit !== undefined && (
          <ListCard
            testId="unitCard"
            tone="done"
            leading={<QrCode2Icon sx={{ color: colors.darkGreen, fontSize: 30 }} />}
            title={
              unit.lpn === undefined ? (
                'Zeskanowana sztuka'
              ) : (
                <>
                  Zeskanowana sztuka (<Unbroken>{unit.lpn}</Unbroken>)
                </>
              )
            }
            subtitle={
              unit.locationCode === undefined ? (
                'Leży bez półki'
              ) : (
                <>
                  Leży na: <Unbroken>{unit.locationCode}</Unbroken>
                </>
              )
            }
            trailing={moveButton(unit.locationCode === undefined ? 'Odłóż' : 'Przenieś', 'moveUnit', () =>
              moveUnit(unit.id),
            )}
          />
        )}

        <Box>
          <SectionTitle
            text="Gdzie leży"
            trailing={
              moving ? (
                <CircularProgress size={18} data-testid="placesBusy" aria-label="Przenoszę" />
              ) : undefined
            }
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {p.inStock === 0 && (
              <Typography sx={{ color: colors.grey }} data-testid="noStock">
                Brak sztuk na stanie.
              </Typography>
            )}
            {p.unshelved > 0 && (
              <ListCard
                testId="unshelvedRow"
                tone="attention"
                leading={<WarningAmberIcon sx={{ color: colors.amber, fontSize: 28 }} />}
                title={`Bez półki — ${pieces(p.unshelved)}`}
                subtitle="Przyjęte, czekają na odłożenie"
                trailing={moveButton('Odłóż', 'putAway', putAway)}
              />
            )}
            {p.locations.map((place) => (
              <ListCard
                key={place.code}
                testId={`loc-${place.code}`}
                leading={<ShelvesIcon sx={rowIconSx} />}
                title={
                  <>
                    <Unbroken>{place.code}</Unbroken>
                    {` — ${pieces(place.count)}`}
                  </>
                }
                subtitle={
                  place.active ? undefined : (
                    <Box component="span" sx={{ color: colors.amber }}>
                      Półka wyłączona — przenieś z niej towar
                    </Box>
                  )
                }
                trailing={moveButton('Przenieś', `move-${place.code}`, () => moveFrom(place), true)}
              />
            ))}
          </Box>
        </Box>
      </Box>
    </Page>
  );
}
