// PIN entry's state and its one async job, the sign-in. The PIN lives only in this screen's state
// and is emptied by the end of every attempt: no store, log or storage ever holds it.
import { useRef, useState } from "react";
import { useNavigation } from "../ui/navigation";
import { useService } from "../ui/services";
import { type PinKey, pinDisplay, pinFailureText, pinTexts, pressKey, shortPinMessage } from "./pinView";
import { editionService, sessionService, storageService } from "./services";
import { isRegistered } from "./storageKeys";

export interface PinView {
  express: boolean;
  registered: boolean;
  busy: boolean;
  /** The dots (or dashes) and the spoken count of typed digits. */
  display: string;
  displayLabel: string;
  message: string;
  submitLabel: string;
  submitDisabled: boolean;
  press(key: PinKey): void;
  submit(): void;
  openSetup(): void;
}

export function usePin(): PinView {
  const session = useService(sessionService);
  const storage = useService(storageService).persistent;
  const { express, home } = useService(editionService);
  const { replace } = useNavigation();
  const [entry, setEntry] = useState({ pin: "", message: "" });
  const [busy, setBusy] = useState(false);
  // The state lags a double tap by one render; this does not.
  const attempting = useRef(false);
  // Read at every draw: a registration made in another screen counts as soon as this one shows.
  const registered = isRegistered(storage);

  async function signIn(pin: string) {
    attempting.current = true;
    setBusy(true);
    setEntry({ pin, message: "" });
    try {
      await session.getState().loginWithPin(pin);
      setEntry({ pin: "", message: "" });
      replace(home);
    } catch (failure) {
      setEntry({ pin: "", message: pinFailureText(failure) });
    } finally {
      attempting.current = false;
      setBusy(false);
    }
  }

  return {
    express,
    registered,
    busy,
    display: pinDisplay(entry.pin),
    displayLabel: pinTexts.display(entry.pin.length),
    message: entry.message,
    submitLabel: busy ? pinTexts.validating : pinTexts.submit(express),
    submitDisabled: busy || !registered,
    press(key) {
      if (attempting.current) return;
      setEntry((current) => pressKey(current, key));
    },
    submit() {
      if (attempting.current || !registered) return;
      const short = shortPinMessage(entry.pin);
      if (short !== null) {
        setEntry((current) => ({ ...current, message: short }));
        return;
      }
      void signIn(entry.pin);
    },
    openSetup() {
      replace("/setup");
    },
  };
}
