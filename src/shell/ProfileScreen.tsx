// The profile: who holds the tablet, what work it still carries, and the hand-over to the next
// employee. The hook decides all of it; this file draws what it says.
import {
  ChevronRight,
  LogOut,
  type LucideIcon,
  Printer,
  ServerOff,
  ShieldAlert,
  Store,
  TriangleAlert,
  Wifi,
  WifiOff,
  X,
} from "lucide-react";
import { useId, useRef } from "react";
import { Dialog } from "../ui/Dialog";
import type { AppRoute } from "../ui/navigation";
import { useNavigation } from "../ui/navigation";
import { StatusIcon } from "../ui/StatusIcon";
import { colorVar } from "../ui/theme";
import styles from "./ProfileScreen.module.css";
import { type ConnectionKind, type GuardDialog, profileTexts as t } from "./profileView";
import { useProfile } from "./useProfile";

/**
 * Typed as a Record over ConnectionKind, so adding a kind without an icon stops the build here
 * instead of leaving the screen to draw an undefined component.
 */
const connectionIcons: Record<ConnectionKind, LucideIcon> = {
  "server-down": ServerOff,
  connected: Wifi,
  offline: WifiOff,
};

/**
 * Lays out what useProfile returns and keeps no state of its own. The pending figure is drawn even
 * at 0, whereas the unprinted figure needs a count above 0, and the storage line, the failed
 * rounds and the dialog appear when the hook supplies them. The change button is never disabled:
 * whether a press signs out at once or opens the dialog is decided in the hook.
 */
export function ProfileScreen() {
  // Called once here, with the results passed down, so the card and the dialog share the same
  // retryFailed. The dialog gets its content anew on each redraw. That is how an open dialog can
  // move from the waiting form to the draft form when the last round arrives.
  const profile = useProfile();
  // The capital letter matters: JSX takes a lowercase tag for an HTML element, so the icon needs a
  // capitalised variable to be drawn as a component.
  const ConnectionIcon = connectionIcons[profile.connection.kind];

  // The section and the failed card take their accessible names from headings with fixed ids, so
  // the page can hold one profile at a time. The tests find the card as a region by that name, for
  // example "2 comandas sin enviar"; changing the id on one side alone would lose it.
  return (
    <section className={styles.screen} aria-labelledby="profile-title">
      <header className={styles.header}>
        <p className={styles.headerLine}>{t.headerLine}</p>
        <h1 id="profile-title" className={styles.title}>
          {profile.employeeLabel}
        </h1>
      </header>

      <h2 className={styles.sectionLabel}>{t.statusSection}</h2>
      <div className={styles.card} data-testid="profile-status">
        <div className={styles.figures}>
          <div className={styles.figure}>
            <p className={styles.figureLabel}>{t.pendingLabel}</p>
            <p className={styles.figureValue} data-testid="profile-pending">
              {profile.pending}
            </p>
          </div>
          {profile.unprinted > 0 ? (
            <div className={styles.figure}>
              <p className={styles.figureLabel}>{t.unprintedLabel}</p>
              <p
                className={styles.figureValue}
                data-testid="profile-unprinted"
                style={{ color: colorVar("danger") }}
              >
                {profile.unprinted}
              </p>
            </div>
          ) : null}
          <div className={`${styles.figure} ${styles.draft}`}>
            <p className={styles.figureLabel}>{t.draftLabel}</p>
            <p className={styles.figureValue} data-testid="profile-draft-amount">
              {profile.draft.amount}
            </p>
            <p className={styles.note}>{profile.draft.summary}</p>
            {profile.draft.place !== null ? <p className={styles.note}>{profile.draft.place}</p> : null}
          </div>
        </div>
        <p className={styles.connection} data-testid="profile-connection">
          <span className={styles.connectionState} style={{ color: colorVar(profile.connection.color) }}>
            <ConnectionIcon aria-hidden="true" focusable="false" size={16} strokeWidth={2.4} />
            {profile.connection.text}
          </span>
          <span aria-hidden="true">·</span>
          <span>{profile.contact}</span>
        </p>
        {profile.storage ? (
          <p
            className={styles.storage}
            data-testid="profile-storage"
            data-tone={profile.storage.nearlyFull ? "warning" : undefined}
          >
            {profile.storage.text}
          </p>
        ) : null}
      </div>

      {profile.failed ? (
        <section className={`${styles.card} ${styles.failed}`} aria-labelledby="profile-failed">
          <h2 id="profile-failed" className={styles.failedTitle}>
            <TriangleAlert
              aria-hidden="true"
              focusable="false"
              size={20}
              strokeWidth={2.4}
              color={colorVar("danger")}
            />
            {profile.failed.title}
          </h2>
          <p className={styles.note}>{profile.failed.note}</p>
          {profile.failed.lastError ? <p className={styles.lastError}>{profile.failed.lastError}</p> : null}
          <button type="button" className={styles.button} onClick={profile.retryFailed}>
            <StatusIcon name="refresh" size={16} strokeWidth={2.4} />
            {t.retryFailed}
          </button>
        </section>
      ) : null}

      <h2 className={styles.sectionLabel}>{t.configSection}</h2>
      <div className={styles.entries}>
        <ConfigEntry icon={Store} title={t.setupTitle} note={t.setupNote} route="/setup" />
        <ConfigEntry icon={Printer} title={t.printingTitle} note={t.printingNote} route="/impresion" />
      </div>

      <h2 className={styles.sectionLabel}>{t.sessionSection}</h2>
      <button type="button" className={styles.changeButton} onClick={profile.changeEmployee}>
        <LogOut aria-hidden="true" focusable="false" size={18} strokeWidth={2.4} />
        {profile.changeLabel}
      </button>

      {profile.dialog ? (
        <GuardDialogView
          dialog={profile.dialog}
          onClose={profile.closeDialog}
          onRetry={profile.retryFailed}
          onDiscard={profile.discardAndChange}
          onChangeAnyway={profile.changeAnyway}
        />
      ) : null}
    </section>
  );
}

/**
 * A settings row that leads to another screen. It uses open, not replace, so the profile stays in
 * the history and back returns to it. Title and note both lie inside the button and together form
 * its accessible name; the arrow and the icon are hidden from it.
 */
function ConfigEntry({
  icon: Icon,
  title,
  note,
  route,
}: {
  icon: LucideIcon;
  title: string;
  note: string;
  /**
   * Typed as AppRoute, so a path that is not among the app's routes is rejected when compiling.
   */
  route: AppRoute;
}) {
  const { open } = useNavigation();
  return (
    <button type="button" className={styles.entry} onClick={() => open(route)}>
      <Icon aria-hidden="true" focusable="false" size={22} strokeWidth={2.2} />
      <span className={styles.entryText}>
        <span className={styles.entryTitle}>{title}</span>
        <span className={styles.note}>{note}</span>
      </span>
      <ChevronRight aria-hidden="true" focusable="false" size={20} strokeWidth={2.2} />
    </button>
  );
}

/**
 * The dialog view decides nothing itself: each callback comes from the hook through ProfileScreen,
 * and the form shown determines which of them can be reached.
 */
interface GuardDialogViewProps {
  dialog: GuardDialog;
  /**
   * Shared by the X, by "continue the draft" and by the Dialog's own ways of closing, such as
   * Escape. All of them must leave the draft and the session as they are.
   */
  onClose(): void;
  /**
   * Does not close the dialog. The view stays open and follows the queue while the rounds are sent
   * again.
   */
  onRetry(): void;
  /**
   * Reached from the draft form alone. It gives up the draft and then goes on to sign out, so it
   * must not be offered while a round is still waiting.
   */
  onDiscard(): void;
  onChangeAnyway(): void;
}

/**
 * Draws one of three forms. "waiting" offers no way to sign out, at most a retry; "unprinted" lets
 * the change go ahead; the last branch takes what remains, the draft, with continue and discard.
 * Because that branch has no test of its own, a further kind needs its own branch ahead of it, or
 * it would get the draft's buttons.
 */
function GuardDialogView({ dialog, onClose, onRetry, onDiscard, onChangeAnyway }: GuardDialogViewProps) {
  // Given to Dialog as the first focus and attached to the X. Pressing Enter right after the
  // dialog opens therefore closes it and cannot discard a draft.
  const closeRef = useRef<HTMLButtonElement>(null);
  // A generated id ties the heading to the dialog as its accessible name without the risk of
  // clashing with another id on the page.
  const titleId = useId();
  // The form holds just the part that varies. The intro and the unprinted warning are read from
  // the dialog itself, so the warning can stand above any form, including one blocked by a queued
  // round.
  const { form } = dialog;

  // The live region stays mounted while the forms inside it are swapped, because screen readers
  // announce changes within a region they already know. Giving each form its own region could lose
  // the announcement. The X lies outside it, so focus resting there survives the swap.
  return (
    <Dialog
      labelledBy={titleId}
      onClose={onClose}
      initialFocus={closeRef}
      backdropClassName={styles.backdrop}
      panelClassName={styles.panel}
    >
      <div className={styles.panelHead}>
        <ShieldAlert
          aria-hidden="true"
          focusable="false"
          size={26}
          strokeWidth={2.2}
          color={colorVar("warning")}
        />
        <h2 id={titleId} className={styles.panelTitle}>
          {t.dialogTitle}
        </h2>
        <button
          ref={closeRef}
          type="button"
          className={styles.closeButton}
          aria-label={t.closeDialog}
          onClick={onClose}
        >
          <X aria-hidden="true" focusable="false" size={20} strokeWidth={2.4} />
        </button>
      </div>
      <p className={styles.note}>{dialog.intro}</p>
      {dialog.unprinted ? (
        <p className={styles.lastError} data-testid="guard-unprinted">
          {dialog.unprinted}
        </p>
      ) : null}

      {/* The form changes by itself when the last round arrives; say so without moving focus. */}
      <div aria-live="polite" className={styles.form}>
        {form.kind === "waiting" ? (
          <>
            <div className={styles.blocked} data-testid="guard-waiting">
              <p className={styles.blockedTitle}>{form.text}</p>
              <p className={styles.blockedNote}>{t.blockedNote}</p>
            </div>
            {form.canRetry ? (
              <button type="button" className={styles.button} onClick={onRetry}>
                <StatusIcon name="refresh" size={16} strokeWidth={2.4} />
                {t.retryFailedShort}
              </button>
            ) : null}
          </>
        ) : form.kind === "unprinted" ? (
          <button type="button" className={`${styles.button} ${styles.danger}`} onClick={onChangeAnyway}>
            {t.changeAnyway}
          </button>
        ) : (
          <>
            <p className={styles.draftText}>{form.text}</p>
            <div className={styles.actions}>
              <button type="button" className={styles.button} onClick={onClose}>
                {t.continueDraft}
              </button>
              <button type="button" className={`${styles.button} ${styles.danger}`} onClick={onDiscard}>
                {t.discardAndChange}
              </button>
            </div>
          </>
        )}
      </div>
    </Dialog>
  );
}
