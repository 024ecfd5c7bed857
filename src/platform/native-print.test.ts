import { describe, expect, it, vi } from 'vitest';
import { NativeSystemPrint, type LabelPrintPlugin } from './native-print';
import { PrintError } from './types';

const document = { title: 'Etykiety', html: '<!doctype html><p>x</p>', widthMm: 58, heightMm: 40 };

describe('the print dialog of the Android app', () => {
  it('hands the page and the label size to the app’s plugin', async () => {
    const print = vi.fn(() => Promise.resolve());
    await new NativeSystemPrint({ print }).print(document);
    // The title travels as jobName; the other fields keep their names, with the size in
    // millimetres.
    expect(print).toHaveBeenCalledExactlyOnceWith({
      html: document.html,
      jobName: 'Etykiety',
      widthMm: 58,
      heightMm: 40,
    });
  });

  it('a plugin that refuses fails the print with its message', async () => {
    const plugin: LabelPrintPlugin = {
      print: () => Promise.reject(new Error('no print service on this device')),
    };
    // Catches the rejection as a value, so its class, code and message can all be checked on one
    // error.
    const failure = await new NativeSystemPrint(plugin).print(document).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrintError);
    expect(failure).toMatchObject({ code: 'failed', message: 'no print service on this device' });
  });
});
