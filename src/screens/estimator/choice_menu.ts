// The drop-down menus of the app's choice fields (Ionic's select popover), made to behave as a native
// drop-down does for assistive technology and the keyboard. Only menus opened from our fields carry the
// class below, so no other select is touched.

const MENU_CLASS = 'choice-menu';

export interface ChoiceMenuOptions {
  readonly cssClass: string;
  readonly htmlAttributes: Readonly<Record<string, string>>;
}

const optionsByName = new Map<string, ChoiceMenuOptions>();

/**
 * The options of a field's menu: a dialog (Ionic marks it modal) named after its field. One frozen object per
 * name, so a redraw hands every select the options it already has and none of them renders again.
 */
export function choiceMenuOptions(name: string): ChoiceMenuOptions {
  let options = optionsByName.get(name);
  if (!options) {
    options = Object.freeze({
      cssClass: MENU_CLASS,
      htmlAttributes: Object.freeze({ role: 'dialog', 'aria-label': name }),
    });
    optionsByName.set(name, options);
  }
  return options;
}

function ourMenu(target: EventTarget | null): HTMLElement | null {
  return target instanceof HTMLElement && target.matches(`ion-popover.select-popover.${MENU_CLASS}`)
    ? target
    : null;
}

/** Called once, as the drop-downs' code loads. */
export function installChoiceMenus(doc: Document = document): void {
  // Ionic's menu puts its radio group inside a list, whose role admits only list items; the list is only there
  // for its looks, so assistive technology is told to see through it.
  doc.addEventListener('ionPopoverWillPresent', (event) => {
    ourMenu(event.target)
      ?.querySelector('ion-select-popover > ion-list')
      ?.setAttribute('role', 'presentation');
  });
  // The open menu has the focus on its chosen entry (or its first), so the arrow keys move through it at once;
  // Ionic leaves the focus on the menu's frame.
  doc.addEventListener('ionPopoverDidPresent', (event) => {
    const menu = ourMenu(event.target);
    const entry =
      menu?.querySelector<HTMLElement>('ion-radio[aria-checked="true"]') ?? menu?.querySelector('ion-radio');
    entry?.focus();
  });
}
