// The menu screen: catalog, search, categories, suggestions and the draft round beside or below.
// A tap changes only the ticket store, which only the ticket panel and the drawer read; a
// keystroke or a chip re-filters the list, and the grid then draws only the rows in view.
import { useMemo, useState } from "react";
import { MessageLine } from "../ui/MessageLine";
import { useMediaQuery } from "../ui/useMediaQuery";
import { MenuCatalog } from "./MenuCatalog";
import styles from "./MenuScreen.module.css";
import { CustomerNameField, MenuHeader, OfflineBanner, PreviousItems, Suggestions } from "./MenuSections";
import { ProductConfigurator } from "./ProductConfigurator";
import { TicketDrawer, TicketPanel } from "./TicketPanel";
import { useMenu } from "./useMenu";
import { WeightDialog } from "./WeightDialog";

/** From this width the ticket panel stands beside the grid; below it the drawer docks at the bottom. */
export const WIDE_LAYOUT_MIN_WIDTH_PX = 900;

const OFFLINE_BANNER = <OfflineBanner />;

export function MenuScreen() {
  const menu = useMenu();
  const { ticket, express } = menu;
  const wide = useMediaQuery(`(min-width: ${WIDE_LAYOUT_MIN_WIDTH_PX}px)`);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const { loadState } = menu.catalog;
  // The same element while the message stays, so the memoised drawer keeps it without a redraw.
  const { error, success, tone } = menu.message;
  const { dismissMessage } = menu;
  const message = useMemo(
    () => (
      <MessageLine
        error={error}
        success={success}
        tone={tone}
        onDismiss={!error && tone === "warning" ? dismissMessage : undefined}
      />
    ),
    [error, success, tone, dismissMessage],
  );
  const banner = loadState === "offline" ? OFFLINE_BANNER : null;
  const betweenChipsAndGrid = useMemo(
    () => (
      <>
        {banner}
        {message}
      </>
    ),
    [banner, message],
  );

  return (
    <div className={styles.screen} data-layout={wide ? "wide" : "narrow"}>
      <MenuHeader
        eyebrow={menu.header.eyebrow}
        title={menu.header.title}
        employee={menu.employee}
        loading={loadState === "loading"}
        onRefresh={menu.catalog.refresh}
      />

      <div className={styles.body}>
        <div className={styles.scroller} ref={setScroller} data-testid="menu-scroller">
          {menu.takeout ? (
            <CustomerNameField value={menu.customerName} onChange={menu.setCustomerName} />
          ) : null}

          <Suggestions suggestions={menu.suggestions} onTap={menu.tapProduct} />
          <PreviousItems ticket={ticket} />

          <MenuCatalog
            products={menu.catalog.products}
            categories={menu.catalog.categories}
            unavailable={loadState === "error"}
            onTap={menu.tapProduct}
            scroller={scroller}
          >
            {betweenChipsAndGrid}
          </MenuCatalog>
        </div>

        {wide ? (
          <TicketPanel
            ticket={ticket}
            express={express}
            sending={menu.sending}
            locked={menu.editsLocked}
            onSend={menu.send}
          />
        ) : (
          <TicketDrawer
            ticket={ticket}
            express={express}
            sending={menu.sending}
            locked={menu.editsLocked}
            onSend={menu.send}
            expanded={menu.drawerExpanded}
            onToggle={menu.toggleDrawer}
            lastAdded={menu.lastAdded}
            message={message}
          />
        )}
      </div>

      {menu.configuring ? (
        <ProductConfigurator
          product={menu.configuring}
          onClose={menu.closeConfigurator}
          onConfirm={menu.confirmConfigurator}
        />
      ) : null}
      {menu.weighing ? (
        <WeightDialog product={menu.weighing} onClose={menu.closeWeight} onConfirm={menu.confirmWeight} />
      ) : null}
    </div>
  );
}
