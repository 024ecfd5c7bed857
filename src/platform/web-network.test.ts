// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WebNetworkStatus } from './web-network';

describe('WebNetworkStatus', () => {
  it('reports the online and offline events until the listener stops', () => {
    const network = new WebNetworkStatus();
    const heard = vi.fn();
    const stop = network.listen(heard);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // A listener still attached after stop() would add a third call, [false], and break the exact
    // match below.
    window.dispatchEvent(new Event('offline'));
    expect(heard.mock.calls).toEqual([[false], [true]]);
    // Dispatching these events does not change navigator.onLine, so the expected value is read
    // from there.
    expect(network.online()).toBe(navigator.onLine);
  });
});
