// Registration of the tablet to one location: the administrator signs in, picks the location and
// saves it; PIN entry follows.
import { CircleCheckBig, LogIn, Store } from "lucide-react";
import type { FormEvent } from "react";
import styles from "./SetupScreen.module.css";
import { EMAIL_DOMAINS, setupTexts, workspaceLines } from "./setupView";
import { type SetupView, useSetup } from "./useSetup";

/**
 * Shared by the icons of this screen, which are decoration beside a written heading. The size is
 * left out because it differs per use, and as const keeps the values as literals for the icon
 * props.
 */
const icon = { "aria-hidden": true, focusable: false, strokeWidth: 2.2 } as const;

/**
 * view.step decides which card is mounted, and the steps receive the whole view instead of keeping
 * state, so moving from login to workspace removes the password field from the page. The header
 * stays through all steps and names the section.
 */
export function SetupScreen() {
  const view = useSetup();
  return (
    <section className={styles.screen} aria-labelledby="setup-title">
      <header className={styles.header}>
        <p className={styles.line}>{setupTexts.line}</p>
        <h1 id="setup-title" className={styles.title}>
          {setupTexts.title(view.express)}
        </h1>
      </header>
      {view.step === "login" ? <LoginStep view={view} /> : null}
      {view.step === "workspace" ? <WorkspaceStep view={view} /> : null}
      {view.step === "done" ? (
        <div className={styles.card} data-step="done">
          <span className={styles.done}>
            <CircleCheckBig {...icon} size={40} />
          </span>
          <h2 className={styles.cardTitle}>{setupTexts.doneHeading}</h2>
          <p className={styles.cardNote}>{setupTexts.doneNote}</p>
        </div>
      ) : null}
    </section>
  );
}

/**
 * An empty text renders nothing at all, so the alert element enters the page together with its
 * message, which is what makes screen readers announce it.
 */
function Message({ text }: { text: string }) {
  return text ? (
    <p role="alert" className={styles.message}>
      {text}
    </p>
  ) : null;
}

function LoginStep({ view }: { view: SetupView }) {
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the typed fields. Pressing Enter in a field arrives here too, because the login button is of
  // type submit.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    view.login();
  };
  // noValidate leaves the checks to the view, which switches the login button off through
  // loginDisabled. The @ button and the domain buttons state type="button" because a button inside
  // a form submits it by default, so choosing a domain would otherwise start a login. The list
  // exists only while open, and its id must match the aria-controls of the @ button. Both inputs
  // are controlled, so what they show is what the view holds.
  return (
    <form className={styles.card} onSubmit={submit} noValidate>
      <span className={styles.cardIcon}>
        <LogIn {...icon} size={24} />
      </span>
      <h2 className={styles.cardTitle}>{setupTexts.loginHeading}</h2>
      <p className={styles.cardNote}>{setupTexts.loginNote}</p>

      <label className={styles.label} htmlFor="setup-email">
        {setupTexts.email}
      </label>
      <div className={styles.emailRow}>
        {/* A text field with the e-mail keyboard: an e-mail field would trim what was typed. */}
        <input
          id="setup-email"
          className={styles.input}
          type="text"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={view.email}
          onChange={(event) => view.typeEmail(event.target.value)}
        />
        <button
          type="button"
          className={styles.atButton}
          aria-label={setupTexts.domainsButton}
          aria-expanded={view.domainsOpen}
          aria-controls="setup-domains"
          onClick={view.toggleDomains}
        >
          @
        </button>
      </div>
      {view.domainsOpen ? (
        <ul id="setup-domains" className={styles.domains} aria-label={setupTexts.domains}>
          {EMAIL_DOMAINS.map((domain) => (
            <li key={domain}>
              <button type="button" className={styles.domain} onClick={() => view.chooseDomain(domain)}>
                @{domain}
              </button>
            </li>
          ))}
        </ul>
      ) : null}

      <label className={styles.label} htmlFor="setup-password">
        {setupTexts.password}
      </label>
      <input
        id="setup-password"
        className={styles.input}
        type="password"
        autoComplete="current-password"
        value={view.password}
        onChange={(event) => view.typePassword(event.target.value)}
      />

      <Message text={view.message} />
      <button type="submit" className={styles.primary} disabled={view.loginDisabled}>
        {view.loginLabel}
      </button>
    </form>
  );
}

/**
 * The locations are toggle buttons, and aria-pressed marks the one whose id equals
 * view.selectedId, so ids have to be unique within the list; they also serve as React keys.
 * Pressing one only selects it, and nothing is registered until save. With no locations a note
 * takes the place of the list, while the save button stays visible and depends on saveDisabled.
 */
function WorkspaceStep({ view }: { view: SetupView }) {
  return (
    <div className={styles.card}>
      <span className={styles.cardIcon}>
        <Store {...icon} size={24} />
      </span>
      <h2 className={styles.cardTitle}>{setupTexts.workspaceHeading}</h2>
      <p className={styles.cardNote}>{setupTexts.workspaceNote}</p>
      {view.workspaces.length === 0 ? (
        <p className={styles.empty}>{setupTexts.noWorkspaces}</p>
      ) : (
        <ul className={styles.workspaces} aria-label={setupTexts.workspaces}>
          {view.workspaces.map((workspace) => {
            // Yields the texts for one button. The address may be missing, and its span is then
            // left out so that no blank line remains.
            const lines = workspaceLines(workspace);
            return (
              <li key={workspace.id}>
                <button
                  type="button"
                  className={styles.workspace}
                  aria-pressed={workspace.id === view.selectedId}
                  onClick={() => view.select(workspace.id)}
                >
                  <span className={styles.restaurant}>{lines.restaurant}</span>
                  <span className={styles.location}>{lines.location}</span>
                  {lines.address ? <span className={styles.address}>{lines.address}</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <Message text={view.message} />
      <button type="button" className={styles.primary} disabled={view.saveDisabled} onClick={view.save}>
        {setupTexts.save}
      </button>
    </div>
  );
}
