import { expect, type Locator, type Page } from '@playwright/test';

/** The message dialog every screen reports through: its sign, title, text and "OK". */
export class MessageDialog {
  constructor(readonly page: Page) {}

  dialog = () => this.page.getByTestId('messageDialog');
  title = () => this.page.getByTestId('messageTitle');
  text = () => this.page.getByTestId('messageText');
  errorSign = () => this.page.getByTestId('messageError');
  ok = () => this.page.getByTestId('messageOk');

  /** Waits for the dialog with this title and text, then closes it with "OK". */
  async expectAndClose(title: string, text: string | RegExp): Promise<void> {
    await expect(this.title()).toHaveText(title);
    await expect(this.text()).toHaveText(text);
    await this.ok().tap();
    await expect(this.dialog()).toBeHidden();
  }
}

/** A yes/no question; screens that name their own keys pass them ("yes", "no"). */
export class ConfirmDialog {
  constructor(
    readonly page: Page,
    private readonly keys: { yes: string; no: string } = { yes: 'confirmYes', no: 'confirmNo' },
  ) {}

  dialog = () => this.page.getByRole('dialog');
  yes = () => this.page.getByTestId(this.keys.yes);
  no = () => this.page.getByTestId(this.keys.no);
}

/** A choice among options (which product, which shelf), each with its own key. */
export class ChooseDialog {
  constructor(readonly page: Page) {}

  dialog = () => this.page.getByRole('dialog');
  /** The option with this key ("choose-3", "from-A-01-01"). */
  option = (testId: string) => this.page.getByTestId(testId);
  /** The option whose main line is exactly this text (a SKU, "A-01 — 2 szt."). */
  optionWithLabel = (label: string): Locator =>
    this.dialog()
      .getByRole('button')
      .filter({ has: this.page.getByText(label, { exact: true }) });
  cancel = () => this.page.getByTestId('chooseCancel');
}

/** The snack bar at the bottom, with its one optional action. */
export class SnackBar {
  constructor(readonly page: Page) {}

  bar = () => this.page.getByTestId('snack');
  action = () => this.page.getByTestId('snackAction');
}

/** The shared dialogs and the snack bar, for any screen's tests. */
export class DialogPages {
  readonly message: MessageDialog;
  readonly confirm: ConfirmDialog;
  readonly choose: ChooseDialog;
  readonly snack: SnackBar;

  constructor(readonly page: Page) {
    this.message = new MessageDialog(page);
    this.confirm = new ConfirmDialog(page);
    this.choose = new ChooseDialog(page);
    this.snack = new SnackBar(page);
  }

  /** The shelves' yes/no question, whose buttons carry the keys "yes" and "no". */
  yesNo = (): ConfirmDialog => new ConfirmDialog(this.page, { yes: 'yes', no: 'no' });

  /** Any dialog on show. */
  dialog = () => this.page.getByRole('dialog');
}
