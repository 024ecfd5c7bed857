// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CodeText, codeParts, TextWithCodes, Unbroken } from './code-text';
import { ListCard } from './list-card';

/** The texts drawn where the line may not break. */
function unbreakable(container: HTMLElement): string[] {
  // Reads the inline style only, so a nowrap set through a class, as sx does, is not seen. Matches
  // come in document order, which the expected lists rely on.
  return [...container.querySelectorAll<HTMLElement>('span, p, div')]
    .filter((e) => e.style.whiteSpace === 'nowrap')
    .map((e) => e.textContent);
}

describe('codes in a text', () => {
  it.each([
    ['Zwrot — przeklej etykietę (było: KT-10004-U)', ['KT-10004-U']],
    ['Półka C-02-04 jest pusta.', ['C-02-04']],
    ['Przeniesiono 2 szt. z A-01-02 na B-02-01.', ['A-01-02', 'B-02-01']],
    ['Paleta PAL-2026-0142, LPN LPNHK482913370', ['PAL-2026-0142']],
    ['KT-40004-N: 1/0 — nie z tej półki', ['KT-40004-N', '1/0']],
    ['Regał biało-zielony, bez kodu', []],
    ['', []],
  ])('finds the codes of "%s"', (text, codes) => {
    const parts = codeParts(text);
    // A joined word without a digit is no code ("biało-zielony"), nor is a run without a hyphen or
    // slash ("LPNHK482913370").
    expect(parts.filter((p) => p.code).map((p) => p.text)).toEqual(codes);
    // Nothing may be lost or doubled in the cutting; the empty text gives no parts, which join to
    // an empty string again.
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });

  it('draws every code of a text unbreakable and the text itself unchanged', () => {
    const text = 'Zwrot — przeklej etykietę (było: KT-10004-U) z półki C-02-04';
    const { container } = render(
      <p>
        <TextWithCodes text={text} />
      </p>,
    );
    expect(container.textContent).toBe(text);
    expect(unbreakable(container)).toEqual(['KT-10004-U', 'C-02-04']);
  });

  it('gives a text without codes back as it is', () => {
    const { container } = render(
      <p>
        <TextWithCodes text="Kolejka jest pusta." />
      </p>,
    );
    // Compares the markup, since textContent alone would also pass with a needless span around the
    // text.
    expect(container.innerHTML).toBe('<p>Kolejka jest pusta.</p>');
  });

  it('keeps a code on a line of its own, inside a line, and as a card title unbreakable', () => {
    const { container } = render(
      <>
        <CodeText text="REGAL-12-POZIOM-03" size={20} />
        <p>
          Paleta: <Unbroken>PAL-2026-0142</Unbroken>
        </p>
        <ListCard title="KT-10008-PD" codeTitle subtitle="Nowy · z półki A-01-02" />
      </>,
    );
    // The last code comes from the card's subtitle, a plain string that ListCard cuts into codes
    // itself. CodeText's outer box carries no nowrap, so its code is listed once.
    expect(unbreakable(container)).toEqual(['REGAL-12-POZIOM-03', 'PAL-2026-0142', 'KT-10008-PD', 'A-01-02']);
    expect(screen.getByText('KT-10008-PD')).toBeInTheDocument();
  });
});
