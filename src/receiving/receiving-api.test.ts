/*
 * Drives the receiving calls over a scripted HTTP layer and checks both directions: the method,
 * path, query and body that go out, and the model or error that comes back. A test first queues
 * its answers in the order its calls will use them, then makes the calls, then reads the recorded
 * traffic. Ordinary requests and file uploads are looked up in separate records. Failures are part
 * of the contract too: refusals and lost connections surface as `ApiException`, while an answer of
 * the wrong shape surfaces as `MalformedAnswer`.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { MalformedAnswer } from '../core/json';
import { connectionFailure, FakeHttp, json, text } from '../platform/fake';
import { receivingPhoto } from './receiving-api';
import { apiOver, base, panelCall, viewJson } from '../test/receiving-panel';

/**
 * `calls` is a function because the traffic has to be read after the requests were made; a list
 * built here would be empty.
 */
function panel(...answers: Parameters<FakeHttp['enqueue']>) {
  const http = new FakeHttp().enqueue(...answers);
  return { http, api: apiOver(http), calls: () => http.calls.map(panelCall) };
}

describe('the receiving API', () => {
  // The outer spaces, the Polish letters and the slash would each show up trimming, re-encoding or
  // path building. The code travels in the JSON body, so it needs no URL escaping.
  it('a scan posts the code unchanged and reads the draft view', async () => {
    const p = panel(json(200, viewJson({ scannedCode: ' łódź/1 ' }, { resumed: true })));
    const view = await p.api.scan(' łódź/1 ');
    expect(p.calls()).toEqual([
      { method: 'POST', path: '/api/receiving/scan', query: '', body: { code: ' łódź/1 ' } },
    ]);
    expect(view.draft.scannedCode).toBe(' łódź/1 ');
    expect(view.resumed).toBe(true);
  });

  it('the own drafts: open, 50 a page by default; confirmed, 10 a page for the recent list', async () => {
    // The second item has no `photoCount`, which must read as 0, and the second answer has no
    // `items`, which must read as an empty list and not as an error.
    const p = panel(
      json(200, { items: [{ id: 1, scannedCode: 'A', photoCount: 2 }, { id: 2 }] }),
      json(200, {}),
    );
    const open = await p.api.mine();
    const recent = await p.api.mine({ status: 'confirmed', perPage: 10 });
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${base}/api/receiving/drafts?status=open&mine=1&perPage=50`],
      ['GET', `${base}/api/receiving/drafts?status=confirmed&mine=1&perPage=10`],
    ]);
    expect(open.map((s) => [s.draft.id, s.photoCount])).toEqual([
      [1, 2],
      [2, 0],
    ]);
    expect(recent).toEqual([]);
  });

  it('a draft list element that is not an object is a malformed answer', async () => {
    const p = panel(json(200, { items: [1] }));
    await expect(p.api.mine()).rejects.toBeInstanceOf(MalformedAnswer);
  });

  it('get and update use the draft path; an update sends only its fields, nulls included', async () => {
    // An update answers with the whole draft view, so the caller takes the new comment from the
    // answer and needs no further `get`.
    const p = panel(json(200, viewJson({ id: 12 })), json(200, viewJson({ id: 12, comment: 'ok' })));
    await p.api.get(12);
    const updated = await p.api.update(12, { length: null, comment: '', quantity: 2 });
    expect(p.calls()).toEqual([
      { method: 'GET', path: '/api/receiving/drafts/12', query: '', body: undefined },
      {
        method: 'PATCH',
        path: '/api/receiving/drafts/12',
        query: '',
        body: { length: null, comment: '', quantity: 2 },
      },
    ]);
    // The raw text pins what goes over the wire: the null is written out, the empty comment stays,
    // and no unchanged field such as weight slips in.
    expect(p.http.requests[1]?.body).toBe('{"length":null,"comment":"","quantity":2}');
    expect(updated.draft.comment).toBe('ok');
  });

  it('a photo goes as the one file part "file", unchanged, with 90 seconds to answer', async () => {
    const p = panel(json(201, { id: 55, sizeBytes: 3_000_000 }));
    const bytes = new Uint8Array(3_000_000).fill(7);
    const photo = await p.api.uploadPhoto(12, bytes, 'zdjecie-1741165661512.jpg');
    // `sizeBytes` from the answer is not kept on the photo.
    expect(photo).toEqual({ id: 55 });
    const upload = p.http.uploads[0];
    expect(upload?.url).toBe(`${base}/api/receiving/drafts/12/photos`);
    expect(upload?.timeoutMs).toBe(90_000);
    // The bytes are split off so that the rest can be compared as a plain object and the 3,000,000
    // bytes by identity. The fallback object lets a missing upload fail at the expectation instead
    // of at the destructuring.
    const { bytes: sent, ...part } = upload?.file ?? { bytes: undefined };
    expect(part).toEqual({
      field: 'file',
      fileName: 'zdjecie-1741165661512.jpg',
      contentType: 'application/octet-stream',
    });
    // The very bytes the camera gave, not a copy or a re-encoding.
    expect(sent).toBe(bytes);
  });

  it('delete and cancel succeed whatever the body of a success', async () => {
    // An empty body, HTML and an unexpected array all count as success, because these two methods
    // discard the answer. `cancel` runs twice to go through both of the last two.
    const p = panel(text(204, ''), text(200, '<html>ok</html>'), json(200, [1, 2]));
    await p.api.deletePhoto(55);
    await p.api.cancel(12);
    await p.api.cancel(12);
    expect(p.calls().map((c) => [c.method, c.path, c.body])).toEqual([
      ['DELETE', '/api/receiving/photos/55', undefined],
      ['POST', '/api/receiving/drafts/12/cancel', undefined],
      ['POST', '/api/receiving/drafts/12/cancel', undefined],
    ]);
  });

  it('a confirmation sends the condition with the confirmed flag', async () => {
    const p = panel(json(200, { draftId: 12, sku: 'S-1', condition: 'Nowy', alreadyConfirmed: true }));
    const result = await p.api.confirm(12, 'Nowy');
    expect(p.calls()).toEqual([
      {
        method: 'POST',
        path: '/api/receiving/drafts/12/confirm',
        query: '',
        body: { condition: 'Nowy', confirmed: true },
      },
    ]);
    // The answer carries no label count, and the result then reads 1.
    expect(result).toMatchObject({ draftId: 12, sku: 'S-1', alreadyConfirmed: true, labels: 1 });
  });

  it('a refusal keeps its code and message; a lost answer has no status', async () => {
    const p = panel(
      json(422, { message: 'Produkt już przyjęty.', code: 'already_received' }),
      connectionFailure(),
    );
    // Catching the error into a value lets its class and its fields be checked separately.
    const refused = await p.api.scan('X').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({
      status: 422,
      code: 'already_received',
      message: 'Produkt już przyjęty.',
    });
    const lost = await p.api.confirm(1, 'Nowy').catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(ApiException);
    // A missing status is how callers tell a lost answer from a refusal. Here the confirmation may
    // or may not have reached the server.
    expect((lost as ApiException).status).toBeUndefined();
  });

  it('an answer without a draft object fails as malformed, not as an ApiException', async () => {
    // `draft` is present but is a text. Callers that handle only `ApiException` will not catch
    // this failure.
    const p = panel(json(200, { draft: 'x' }));
    await expect(p.api.update(1, { comment: 'a' })).rejects.toBeInstanceOf(MalformedAnswer);
  });

  it('a stored photo is an authorised image of its receiving path', () => {
    const p = panel();
    // The token is set before the image source is built, because the source carries finished
    // headers. No answer is queued, since building the source sends nothing.
    p.api.client.token = 'T0K';
    const source = receivingPhoto(p.api, 55);
    expect(source.url).toBe(`${base}/api/receiving/photos/55`);
    expect(source.headers).toEqual({ Authorization: 'Bearer T0K' });
  });
});
