import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { startPanel, type RunningPanel } from '../panel/server.ts';
import { appDir } from './paths.ts';

/** The demo panel's test-only control route. */
export class PanelControl {
  constructor(
    readonly url: string,
    private readonly request: APIRequestContext,
  ) {}

  async post(path: string, body: unknown = {}): Promise<unknown> {
    const answer = await this.request.post(`${this.url}/__control/${path}`, { data: body });
    expect(answer.ok(), `control ${path}: ${await answer.text()}`).toBe(true);
    return answer.json();
  }

  reset = () => this.post('reset');
  offerUpdate = (offer: Record<string, unknown>) => this.post('update', offer);
  revoke = (login?: string) => this.post('revoke', login === undefined ? {} : { login });
  fault = (fault: Record<string, unknown>) => this.post('fault', fault);
  down = () => this.post('down');
  up = () => this.post('up');

  async requests(path: string, method?: string): Promise<{ method: string; path: string; query: string }[]> {
    const query = new URLSearchParams({ path, ...(method ? { method } : {}) });
    const answer = await this.request.get(`${this.url}/__control/requests?${query.toString()}`);
    return ((await answer.json()) as { requests: { method: string; path: string; query: string }[] })
      .requests;
  }

  /** Lets the next `times` matching requests be applied, then drops their answers unsent. */
  dropAnswer = (path: string, method = 'POST', times = 1) =>
    this.fault({ path, method, dropAnswer: true, times });
}

interface WorkerFixtures {
  panel: RunningPanel;
}
interface TestFixtures {
  control: PanelControl;
}

/** Each worker runs its own panel serving the built app; each test starts from the seed. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  panel: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const panel = await startPanel({ port: 0, staticDir: appDir, control: true });
      await use(panel);
      await panel.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ panel }, use) => {
    await use(panel.url);
  },
  control: [
    async ({ panel, request }, use) => {
      const control = new PanelControl(panel.url, request);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
});

export { expect };
