import { html, render } from 'lit';
import { popoverController } from '@ionic/core/components';
import { ellipsisVertical } from 'ionicons/icons';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineComponents } from './toolkit.ts';

defineComponents(defineIcon, defineItem, defineList, definePopover);

/** One entry of an app bar's overflow menu. */
export interface MenuEntry {
  readonly label: string;
  /** Started in the entry's own tap, before the menu has closed, so it may open what needs a user gesture. */
  readonly action: () => void;
}

const MENU_LABEL = 'More options';

/** How a screen's menu differs from the plain one: its popover's class, and whether it waits. */
export interface MenuOptions {
  /** The popover's class, for the screen's own styles and tests. */
  readonly menuClass?: string;
  /** Shown but not tappable, while a long step runs. */
  readonly disabled?: boolean;
}

async function openMenu(event: Event, entries: readonly MenuEntry[], menuClass: string): Promise<void> {
  const content = document.createElement('div');
  const popover = await popoverController.create({
    component: content,
    event,
    cssClass: menuClass,
    // Ionic marks the popover modal; a modal needs the dialog role, named after the button that opened it.
    htmlAttributes: { role: 'dialog', 'aria-label': MENU_LABEL },
  });
  render(
    html`<ion-list class="${menuClass}-list">
      ${entries.map(
        ({ label, action }) =>
          html`<ion-item
            button
            detail="false"
            lines="none"
            @click=${() => {
              void popover.dismiss();
              action();
            }}
            >${label}</ion-item
          >`,
      )}
    </ion-list>`,
    content,
  );
  await popover.present();
}

/** An app bar's "More options" button, which opens a menu of `entries` at itself. */
export function overflowMenuButton(entries: readonly MenuEntry[], options: MenuOptions = {}) {
  const menuClass = options.menuClass ?? 'overflow-menu';
  return html`<ion-button
    class="more-options"
    aria-label=${MENU_LABEL}
    aria-haspopup="dialog"
    ?disabled=${options.disabled ?? false}
    @click=${(event: Event) => void openMenu(event, entries, menuClass)}
  >
    <ion-icon slot="icon-only" .icon=${ellipsisVertical} aria-hidden="true"></ion-icon>
  </ion-button>`;
}
