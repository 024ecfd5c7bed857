// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/fake';
import { noConnection, showDraft, step } from '../test/receiving-screens';

// A fixed address stands in for each object URL, so the tests check which thumbnails and veils
// appear, not the pictures themselves.
beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

const section = () => screen.getByTestId('draftPhotos');
const title = () => within(section()).getByRole('heading');
/**
 * Reads the strip in document order. A pending photo carries data-state and so reads as
 * "uploading" or "failed"; a stored one has none and falls back to its test id, such as
 * "photo-11". The hyphen in the prefix keeps the veils, "photoFailedVeil" for example, out of the
 * list.
 */
const thumbnails = () =>
  Array.from(section().querySelectorAll('[data-testid^="photo-"], [data-testid="pendingPhoto"]')).map(
    (e) => (e as HTMLElement).dataset.state ?? (e as HTMLElement).dataset.testid,
  );
const tap = (element: HTMLElement) => step(() => fireEvent.click(element));
/**
 * Counts attempts, not successes: an upload whose request was dropped is in this list too.
 */
const uploads = (panel: { calls: () => { path: string; method: string }[] }) =>
  panel.calls().filter((c) => c.method === 'POST' && c.path.endsWith('/photos'));

describe('the draft photos', () => {
  it('with none, it asks for photos from every side and offers "Zrób zdjęcia"', async () => {
    await showDraft();
    expect(title()).toHaveTextContent(/^Zdjęcia \(0\)$/);
    expect(section()).toHaveTextContent(
      'Brak zdjęć. Zrób zdjęcia produktu ze wszystkich stron, a wady — z bliska.',
    );
    expect(screen.getByTestId('takePhotos')).toHaveTextContent(/^Zrób zdjęcia$/);
  });

  it('two stored photos and one being sent count three, with the spinner, the one being sent last', async () => {
    const { panel, camera } = await showDraft({}, { photos: [11, 12] });
    const held = panel.fault('POST', /photos$/, 'hold');
    await tap(screen.getByTestId('takePhotos'));
    // The camera records the photo count it was opened with, here the two stored ones.
    expect(camera.openings).toEqual([2]);
    // Not awaited, because the upload it starts is held until the release further down.
    void camera.shoot(1);
    await step(() => camera.close());
    expect(title()).toHaveTextContent(/^Zdjęcia \(3\)$/);
    expect(within(section()).getByLabelText('Wysyłanie zdjęć')).toBeVisible();
    expect(thumbnails()).toEqual(['photo-11', 'photo-12', 'uploading']);
    expect(screen.getByTestId('photoUploadingVeil')).toBeVisible();
    // A tap on a photo being sent does nothing.
    await tap(screen.getByTestId('pendingPhoto'));
    expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(0);
    await step(() => held.release());
    // Once the upload is answered, the pending thumbnail gives way to a stored one under the id
    // the panel assigned, 100, so the count stays at three.
    expect(thumbnails()).toEqual(['photo-11', 'photo-12', 'photo-100']);
    expect(within(section()).queryByLabelText('Wysyłanie zdjęć')).toBeNull();
    expect(screen.getByTestId('takePhotos')).toHaveTextContent(/^Dodaj zdjęcia$/);
  });

  it('a photo that failed shows the red veil; "Usuń" drops it without a call and the count falls', async () => {
    const { panel, camera } = await showDraft({}, { photos: [11] });
    panel.fault('POST', /photos$/, 'dropRequest');
    await tap(screen.getByTestId('takePhotos'));
    await step(() => camera.shoot(1));
    await step(() => camera.close());
    expect(thumbnails()).toEqual(['photo-11', 'failed']);
    expect(screen.getByTestId('photoFailedVeil')).toBeVisible();
    // A failed photo still counts: one stored and one failed make 2, until the failed one is
    // discarded.
    expect(title()).toHaveTextContent(/^Zdjęcia \(2\)$/);
    await tap(screen.getByTestId('pendingPhoto'));
    const dialog = screen.getByTestId('pendingPhotoDialog');
    expect(dialog).toHaveTextContent('Zdjęcie nie wysłane');
    expect(dialog).toHaveTextContent(noConnection);
    // Taken after the failed upload, so the comparison below covers the discard alone.
    const callsBefore = panel.calls().length;
    await tap(screen.getByTestId('discardPhoto'));
    expect(thumbnails()).toEqual(['photo-11']);
    expect(title()).toHaveTextContent(/^Zdjęcia \(1\)$/);
    expect(panel.calls()).toHaveLength(callsBefore);
  });

  it('a double tap on the failed photo opens one dialog, and a double tap on "Wyślij ponownie" sends it once', async () => {
    const { panel, camera } = await showDraft();
    panel.fault('POST', /photos$/, 'dropRequest');
    await tap(screen.getByTestId('takePhotos'));
    await step(() => camera.shoot(1));
    await step(() => camera.close());
    // Both clicks come with no wait between them. The `acting` ref is set synchronously by the
    // first, so the second returns early even though the dialog's promise is still open.
    await step(() => {
      fireEvent.click(screen.getByTestId('pendingPhoto'));
      fireEvent.click(screen.getByTestId('pendingPhoto'));
    });
    expect(screen.getAllByTestId('pendingPhotoDialog')).toHaveLength(1);
    const held = panel.fault('POST', /photos$/, 'hold');
    await step(() => {
      fireEvent.click(screen.getByTestId('retryPhoto'));
      fireEvent.click(screen.getByTestId('retryPhoto'));
    });
    expect(thumbnails()).toEqual(['uploading']);
    // The photo is uploading again, so this tap must return before any dialog is asked for.
    await tap(screen.getByTestId('pendingPhoto'));
    await step(() => held.release());
    // The dropped first attempt plus one retry make 2; a double tap that sent twice would make 3.
    expect(uploads(panel)).toHaveLength(2);
    expect(panel.state.photos).toEqual([100]);
    expect(thumbnails()).toEqual(['photo-100']);
  });

  it('a photo that failed for a reason of its own shows "Nieznany błąd." and can be sent again', async () => {
    const { panel, camera } = await showDraft();
    // This error is neither a lost connection nor a server answer, so the dialog has no specific
    // message to show. The fault hits one request only, which is why the retry below succeeds
    // without any reset.
    panel.fault('POST', /photos$/, new Error('the platform failed'));
    await tap(screen.getByTestId('takePhotos'));
    await step(() => camera.shoot(1));
    await step(() => camera.close());
    await tap(screen.getByTestId('pendingPhoto'));
    expect(screen.getByTestId('pendingPhotoDialog')).toHaveTextContent('Nieznany błąd.');
    await tap(screen.getByTestId('retryPhoto'));
    expect(thumbnails()).toEqual(['photo-100']);
  });

  it('a stored photo that cannot be loaded shows the placeholder, opens, and is deleted with no second question', async () => {
    const { panel } = await showDraft({}, { photos: [11, 12] });
    const thumb = screen.getByTestId('photo-11');
    // Waits with findBy because the load has to fail before the labelled placeholder appears.
    expect(await within(thumb).findByLabelText('Zdjęcie 11')).toBeVisible();
    await tap(thumb);
    expect(screen.getByTestId('photoDialog')).toHaveTextContent('Usuń zdjęcie');
    await tap(screen.getByTestId('deletePhoto'));
    // The whole list is compared, so a repeated delete or one for another photo would fail as
    // well. No dialog is answered between the tap and the call.
    expect(
      panel
        .calls()
        .filter((c) => c.method === 'DELETE')
        .map((c) => c.path),
    ).toEqual(['/api/receiving/photos/11']);
    expect(thumbnails()).toEqual(['photo-12']);
    expect(panel.state.photos).toEqual([12]);
  });

  it('a delete that fails keeps the photo and says "Nie usunięto zdjęcia"; "Zamknij" deletes nothing', async () => {
    const { panel } = await showDraft({}, { photos: [11] });
    await tap(screen.getByTestId('photo-11'));
    // Closing gives undefined, and only a strict true goes on to delete, so this first visit adds
    // nothing to the single DELETE counted at the end.
    await tap(screen.getByTestId('closePhoto'));
    panel.fault('DELETE', /photos\/11$/, json(500, {}));
    await tap(screen.getByTestId('photo-11'));
    await tap(screen.getByTestId('deletePhoto'));
    expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie usunięto zdjęcia');
    expect(thumbnails()).toEqual(['photo-11']);
    expect(panel.calls().filter((c) => c.method === 'DELETE')).toHaveLength(1);
  });

  // The button is disabled from the limit upwards, and the ids 1 to 20 reach it exactly.
  it('at 20 photos the camera button is disabled', async () => {
    await showDraft({}, { photos: Array.from({ length: 20 }, (_, i) => i + 1) });
    expect(title()).toHaveTextContent(/^Zdjęcia \(20\)$/);
    expect(screen.getByTestId('takePhotos')).toBeDisabled();
  });

  it('a double tap on "Zrób zdjęcia" opens one camera', async () => {
    const { camera } = await showDraft();
    await step(() => {
      fireEvent.click(screen.getByTestId('takePhotos'));
      fireEvent.click(screen.getByTestId('takePhotos'));
    });
    // One entry means one opening; the 0 in it is the photo count at that moment, not the number
    // of openings.
    expect(camera.openings).toEqual([0]);
  });
});
