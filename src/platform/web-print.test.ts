// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrintError } from './types';
import { WebSystemPrint } from './web-print';

const page = (html: string) => ({ title: 'Etykiety', html, widthMm: 50, heightMm: 25 });

/** Lets the frame of the print on its way load, its own print() replaced by `print`. */
function loadFrame(print: (frame: HTMLIFrameElement) => void): HTMLIFrameElement {
  // `print` runs synchronously up to its wait for the load event, so the frame is already in the
  // document when the caller gets the promise back. The last frame is the one belonging to the
  // latest call.
  const frames = document.querySelectorAll('iframe');
  const frame = frames[frames.length - 1];
  const view = frame?.contentWindow;
  if (frame === undefined || view === null || view === undefined) throw new Error('no frame');
  // Both stubs must be in place before the load event, because that event lets the waiting `print`
  // go on to call `focus` and then `print` on this window.
  view.focus = () => undefined;
  view.print = () => print(frame);
  frame.dispatchEvent(new Event('load'));
  return frame;
}

// A frame outlives its print job, and each test's new `WebSystemPrint` knows nothing of frames
// made by another instance. Without this, leftovers would spoil the count of one frame.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the print dialog of a browser', () => {
  it('prints a hidden frame holding the page, never the app’s own', async () => {
    const appPrint = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    const printed: string[] = [];
    const done = new WebSystemPrint(document).print(page('<!doctype html><p id="one">1</p>'));
    const frame = loadFrame((f) => printed.push(f.srcdoc));
    await done;
    expect(printed).toEqual(['<!doctype html><p id="one">1</p>']);
    expect(appPrint).not.toHaveBeenCalled();
    expect(frame.title).toBe('Etykiety');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.style.visibility).toBe('hidden');
    // Some browsers print a frame that is not displayed as an empty page.
    expect(frame.style.display).not.toBe('none');
  });

  it('keeps one frame: the next print replaces the last', async () => {
    const print = new WebSystemPrint(document);
    for (const n of [1, 2]) {
      // The promise is held, not awaited, until `loadFrame` has fired the load event; awaiting it
      // here could leave the stubs unused.
      const done = print.print(page(`<p>${n}</p>`));
      loadFrame(() => undefined);
      await done;
    }
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.srcdoc).toBe('<p>2</p>');
  });

  it('a print the browser refuses fails as a PrintError', async () => {
    // The rejection is caught at once and becomes an ordinary value, so it is never unhandled and
    // both its class and its fields can be checked below.
    const done = new WebSystemPrint(document).print(page('<p>1</p>')).catch((error: unknown) => error);
    loadFrame(() => {
      throw new Error('printing blocked');
    });
    const failure = await done;
    expect(failure).toBeInstanceOf(PrintError);
    expect(failure).toMatchObject({ code: 'failed', message: 'printing blocked' });
  });
});
