// The setup screen's three steps and their async work: the administrator's login with the list of
// locations, then the save. Nothing here survives leaving the screen, and the administrator's
// password and token never outlive the login step in memory.
import { useRef, useState } from "react";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import {
  keepAdminToken,
  type PreviousRegistration,
  replacesOtherRegistration,
  saveRegistration,
} from "./registration";
import {
  apiClientService,
  editionService,
  previousRegistrationService,
  sessionService,
  storageService,
} from "./services";
import {
  canLogin,
  completeEmail,
  DONE_HANDOVER_MS,
  loginFailureText,
  readAccessToken,
  readWorkspaces,
  type SetupStep,
  setupTexts,
} from "./setupView";
import type { Workspace } from "./workspace";

export const ADMIN_LOGIN_PATH = "/api/auth/login";
export const WORKSPACES_PATH = "/api/workspaces/me";

export interface SetupView {
  express: boolean;
  step: SetupStep;
  email: string;
  password: string;
  domainsOpen: boolean;
  busy: boolean;
  loginDisabled: boolean;
  loginLabel: string;
  workspaces: readonly Workspace[];
  selectedId: string;
  saveDisabled: boolean;
  message: string;
  typeEmail(text: string): void;
  typePassword(text: string): void;
  toggleDomains(): void;
  chooseDomain(domain: string): void;
  login(): void;
  select(id: string): void;
  save(): void;
}

export function useSetup(): SetupView {
  const client = useService(apiClientService);
  const session = useService(sessionService);
  const storage = useService(storageService);
  const { express } = useService(editionService);
  const previous = useService(previousRegistrationService);
  const { replace } = useNavigation();
  const [step, setStep] = useState<SetupStep>("login");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [domainsOpen, setDomainsOpen] = useState(false);
  const [workspaces, setWorkspaces] = useState<Workspace[]>([]);
  const [selectedId, setSelectedId] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const loggingIn = useRef(false);
  const saving = useRef(false);

  async function login() {
    loggingIn.current = true;
    setBusy(true);
    setMessage("");
    try {
      // Anonymous: a wrong password of the administrator says nothing about an employee's session.
      const { data } = await client.post(ADMIN_LOGIN_PATH, { email, password }, { anonymous: true });
      const token = readAccessToken(data);
      if (token === null) throw new Error("El TPV no devolvio el token del administrador.");
      keepAdminToken(token, storage);
      const answer = await client.get(WORKSPACES_PATH, { headers: { Authorization: `Bearer ${token}` } });
      const received = readWorkspaces(answer.data);
      setWorkspaces(received);
      setSelectedId(received[0]?.id ?? "");
      setPassword("");
      setDomainsOpen(false);
      setStep("workspace");
    } catch (failure) {
      setMessage(loginFailureText(failure));
    } finally {
      loggingIn.current = false;
      setBusy(false);
    }
  }

  /** Writes the registration and hands over to PIN entry; false when storage refused it. */
  function register(chosen: Workspace): boolean {
    if (!saveRegistration(chosen, storage)) {
      setMessage(setupTexts.saveFailed);
      return false;
    }
    // The API client holds the employee's token in memory: removing the stored keys alone would
    // leave the previous employee signed in to the new location until the app restarts.
    session.getState().signedOut();
    setMessage("");
    setStep("done");
    // Not cancelled when the screen is left: the save is done either way.
    setTimeout(() => replace("/pin"), DONE_HANDOVER_MS);
    return true;
  }

  /** A registration to another location: only once nothing of the old one waits, and it forgets it. */
  async function replaceRegistration(chosen: Workspace, old: PreviousRegistration) {
    saving.current = true;
    try {
      let refusal: string | null;
      try {
        refusal = await old.refusal();
      } catch {
        refusal = setupTexts.saveFailed;
      }
      if (refusal !== null) {
        setMessage(refusal);
        return;
      }
      // Only once the new registration is in force: a failed save leaves the old one whole.
      if (!register(chosen)) return;
      try {
        await old.forget();
      } catch {
        // What could not be removed is replaced by the first load under the new registration.
      }
    } finally {
      saving.current = false;
    }
  }

  return {
    express,
    step,
    email,
    password,
    domainsOpen,
    busy,
    loginDisabled: !canLogin(email, password, busy),
    loginLabel: busy ? setupTexts.loggingIn : setupTexts.login,
    workspaces,
    selectedId,
    saveDisabled: selectedId === "",
    message,
    typeEmail: setEmail,
    typePassword: setPassword,
    toggleDomains() {
      setDomainsOpen((open) => !open);
    },
    chooseDomain(domain) {
      setEmail((current) => completeEmail(current, domain));
      setDomainsOpen(false);
    },
    login() {
      if (loggingIn.current || step !== "login" || !canLogin(email, password, busy)) return;
      void login();
    },
    select(id) {
      setSelectedId(id);
    },
    save() {
      if (step !== "workspace" || saving.current) return;
      const chosen = workspaces.find((workspace) => workspace.id === selectedId);
      if (!chosen) {
        setMessage(setupTexts.noSelection);
        return;
      }
      if (replacesOtherRegistration(chosen, storage)) {
        void replaceRegistration(chosen, previous);
        return;
      }
      register(chosen);
    },
  };
}
