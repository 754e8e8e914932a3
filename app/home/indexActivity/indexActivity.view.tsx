/*
 * Draws the home window from one logic object and sends presses straight back to it; the
 * components keep no state of their own. The list, title and tabs are drawn at once, while the add
 * button, the exit notice and the new-order menu each appear when a flag of the logic is set. The
 * window definition at the end pairs the view with the function that creates that logic, which is
 * how the window system gets both.
 */
import { SettledBar } from '../../orders/orderBill/settledBar';
import type { Platform } from '../../platform/platform';
import { ListView, TabBar, TitleBar } from '../../platform/ui/components';
import { IconChevron, IconPlus } from '../../platform/ui/icons';
import type { WindowDefinition } from '../../platform/windows/windows';
import { IconClose, IconFirst, IconMaintenance, IconRepair } from './icons';
import { createIndexActivity, type IndexActivity } from './indexActivity';
import './indexActivity.css';
import { ADD_ORDER, EXIT_NOTICE, MENU_CLOSE, ORDER_CLASSES, ROW_PHONE_JOIN, TITLE } from './texts';

/**
 * Keyed by the order class type, so a type added to ORDER_CLASSES needs an icon here too;
 * otherwise the lookup in the menu has no component to draw.
 */
const KIND_ICONS = { '1': IconRepair, '2': IconMaintenance, '3': IconFirst } as const;

/** The new-order menu: a veil over the whole window with the three order classes and a close button. */
function NewOrderMenu({ logic }: { logic: IndexActivity }) {
  // The veil passes menuClose the click event, while the close button calls it with no argument,
  // so menuClose must not depend on what it receives.
  return (
    <div class="new-order-veil" onClick={logic.menuClose}>
      <ul class="new-order-menu">
        {ORDER_CLASSES.map(({ type, caption }) => {
          const Icon = KIND_ICONS[type];
          return (
            <li key={type}>
              <button
                type="button"
                class={`kind kind-${type}`}
                onClick={(event) => {
                  // The button lies inside the veil, so its click would bubble up and run
                  // menuClose as well, right after menuKindClick. Stopping it leaves the pick as
                  // the single action.
                  event.stopPropagation();
                  logic.menuKindClick(type);
                }}
              >
                <span class="caption">{caption}</span>
                <span class="round">
                  <Icon />
                </span>
              </button>
            </li>
          );
        })}
        <li>
          <button
            type="button"
            class="kind close"
            onClick={(event) => {
              // Without this the same click would reach the veil too and menuClose would run
              // twice.
              event.stopPropagation();
              logic.menuClose();
            }}
          >
            <span class="caption">{MENU_CLOSE}</span>
            <span class="round">
              <IconClose />
            </span>
          </button>
        </li>
      </ul>
    </div>
  );
}

/** The add button; while the new-order menu is open its close button stands in its place. */
function AddButton({ logic }: { logic: IndexActivity }) {
  // Reading the signal's value in this component's body is what subscribes it. Read in the parent
  // instead, a change of the flag would redraw the whole window.
  return logic.addShown.value ? (
    <button type="button" class="fab" aria-label={ADD_ORDER} onClick={logic.addClick}>
      <IconPlus />
    </button>
  ) : null;
}

function ExitNotice({ logic }: { logic: IndexActivity }) {
  return logic.exitNoticeShown.value ? (
    <div class="exit-notice" role="status">
      {EXIT_NOTICE}
    </div>
  ) : null;
}

/**
 * The flag is read here and not in NewOrderMenu, so the menu's elements are created when it opens
 * and removed when it closes.
 */
function MenuWhenShown({ logic }: { logic: IndexActivity }) {
  return logic.menuShown.value ? <NewOrderMenu logic={logic} /> : null;
}

/**
 * The window. Its parts that come and go follow their own signals, so the login step showing the
 * add button draws that button alone, and new rows draw the list alone.
 */
export function IndexActivityView({ logic }: { logic: IndexActivity }) {
  // The handlers are passed on as bare functions and get called without their object, so those in
  // the logic must not use `this`. The menu stands beside the window body and the tab bar, not
  // inside the body, which lets its veil cover both.
  return (
    <>
      <TitleBar title={TITLE} />
      <div class="window-body home-body">
        <SettledBar bill={logic.settledBill} />
        <ListView
          data={logic.workOrderData}
          onRefresh={logic.refreshList}
          onMore={logic.moreRows}
          onRowPress={logic.openRow}
          renderRow={(row) => (
            <>
              <span class="lines">
                <span class="line1">{`${row.fPsnName ?? ''}${ROW_PHONE_JOIN}${row.fPhoneNo ?? ''}`}</span>
                <br />
                <span class="line2">{`${row.fPurpose ?? ''} ${row.fWorker ?? ''}`}</span>
              </span>
              <IconChevron />
            </>
          )}
        />
        <AddButton logic={logic} />
        <ExitNotice logic={logic} />
      </div>
      <TabBar current={0} onTab={logic.tab} />
      <MenuWhenShown logic={logic} />
    </>
  );
}

export const indexActivityWindow: WindowDefinition<Platform, IndexActivity> = {
  create: createIndexActivity,
  View: IndexActivityView,
};
