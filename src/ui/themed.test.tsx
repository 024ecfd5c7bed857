// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import Themed from './themed';

/** The rules the page's baseline has put in, each of its copies counted. */
const baselineRules = () =>
  Array.from(document.head.querySelectorAll('style[data-emotion="css-global"]')).filter((tag) =>
    tag.textContent.startsWith('html{'),
  ).length;

function Screens({ shown }: { shown: readonly string[] }) {
  // The key ties each screen to its name, so dropping the first name unmounts that very screen and
  // the others stay mounted, keeping their places in the holders list.
  return shown.map((name) => (
    <Themed key={name}>
      <p>{name}</p>
    </Themed>
  ));
}

it('puts the baseline in once for all themed screens shown, keeps it while one is, and takes it out after the last', () => {
  const { rerender, unmount } = render(<Screens shown={['list']} />);
  expect(baselineRules()).toBe(1);
  rerender(<Screens shown={['list', 'scanner']} />);
  rerender(<Screens shown={['list', 'scanner', 'dialog']} />);
  expect(baselineRules()).toBe(1);
  // The holder itself closes here: list was first in holders, so scanner moves to the front and
  // puts its copy in as the one from list goes.
  rerender(<Screens shown={['scanner', 'dialog']} />);
  expect(baselineRules()).toBe(1);
  rerender(<Screens shown={['dialog']} />);
  expect(baselineRules()).toBe(1);
  unmount();
  expect(baselineRules()).toBe(0);
});
