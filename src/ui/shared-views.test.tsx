// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakePreferences } from '../platform/fake';
import { ApiClient } from '../core/api';
import { ServerConfig } from '../core/config';
import { authImage } from './auth-image';
import { ConditionGrid } from './condition-grid';

describe('authorised images', () => {
  it('take the address and the bearer when made, so one made after log-out sends none', async () => {
    const config = new ServerConfig(new FakePreferences(), 'https://panel.test');
    // Answers each request with the same three bytes; the test looks only at what was sent.
    const http = new FakeHttp(() => ({ status: 200, headers: {}, body: new Uint8Array([1, 2, 3]) }));
    const api = new ApiClient(config, http);
    api.token = 'tok';
    // The two images differ only in the token held when each was made. The comparison runs after
    // the token is cleared, so it also shows that the first image keeps the bearer it captured.
    const before = authImage(api, '/api/photos/7');
    api.token = undefined;
    const after = authImage(api, '/api/photos/7');
    expect([before.url, before.headers]).toEqual([
      'https://panel.test/api/photos/7',
      { Authorization: 'Bearer tok' },
    ]);
    expect(after.headers).toEqual({});
    // Making the images sent nothing, so the first recorded request is this load, and it goes out
    // without a bearer.
    await after.load();
    expect(http.requests[0]?.headers).toEqual({});
  });
});

describe('the condition grid', () => {
  // Returns a list of labels, so two cells marked at once would show up as well as none.
  const selected = () =>
    screen
      .getAllByRole('radio')
      .filter((cell) => cell.getAttribute('aria-checked') === 'true')
      .map((cell) => cell.getAttribute('aria-label'));

  it('lays out nine cells by grade and qualifier and marks only an exact value', () => {
    const { rerender } = render(<ConditionGrid value="Używany z defektem" />);
    // The order is part of the check: three grades, each followed by its variants with a defect
    // and incomplete.
    expect(screen.getAllByRole('radio').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Nowy',
      'Nowy z defektem',
      'Nowy niekompletny',
      'Powystawowy',
      'Powystawowy z defektem',
      'Powystawowy niekompletny',
      'Używany',
      'Używany z defektem',
      'Używany niekompletny',
    ]);
    expect(selected()).toEqual(['Używany z defektem']);
    // Differs from a cell's label only in its first letter's case, and that is enough for no cell
    // to be marked.
    rerender(<ConditionGrid value="używany z defektem" />);
    expect(selected()).toEqual([]);
  });

  it('reports every tap, also on the selected cell, and ignores taps without a handler', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<ConditionGrid value="Nowy" onChanged={onChanged} />);
    // This cell is already selected and must still report. The test never feeds the change back,
    // so `value` stays 'Nowy' for the second tap too.
    screen.getByRole('radio', { name: 'Nowy' }).click();
    screen.getByRole('radio', { name: 'Powystawowy niekompletny' }).click();
    expect(onChanged.mock.calls).toEqual([['Nowy'], ['Powystawowy niekompletny']]);
    // Without a handler the cells are disabled, so the browser itself ignores the taps.
    rerender(<ConditionGrid value="Nowy" />);
    expect(screen.getByRole('radio', { name: 'Nowy' })).toBeDisabled();
  });
});
