/*
 * Shows a list of choices as a popup menu hung from an element and resolves a promise with the
 * value tapped. The menu is a dialog on the navigator's stack, so one handle both closes it and
 * carries the result: a tapped item closes with its value, a dismissal closes with none.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Navigator } from './navigator';

export interface MenuChoice<T extends string> {
  /**
   * Also the item's React key, so no two choices of one menu may share it.
   */
  readonly value: T;
  readonly label: string;
  readonly testId: string;
  readonly disabled?: boolean;
}

/** A title bar's menu, below its button; the back gesture closes it with nothing chosen. */
export function chooseFromMenu<T extends string>(
  navigator: Navigator,
  anchor: HTMLElement,
  choices: readonly MenuChoice<T>[],
): Promise<T | undefined> {
  return navigator.showDialog<T>((handle) => (
    <Menu
      open
      anchorEl={anchor}
      onClose={() => handle.close()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {choices.map((choice) => (
        <MenuItem
          key={choice.value}
          data-testid={choice.testId}
          disabled={choice.disabled === true}
          onClick={() => handle.close(choice.value)}
          sx={{ minHeight: 56, fontSize: 17 }}
        >
          {choice.label}
        </MenuItem>
      ))}
    </Menu>
  ));
}
