/**
 * The change of the sign-in address: a link is sent to the new address, which becomes the
 * sign-in address once the link is followed.
 */
import Check from "@mui/icons-material/Check";
import EmailIcon from "@mui/icons-material/Email";
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { type FormEvent, type ReactNode, useState } from "react";
import { useNavigator, useRoute } from "../platform/ui/navigator.tsx";
import { useMounted } from "../platform/ui/provider.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { currentCloudUser } from "../services/auth_service.ts";
import { errorText } from "../utils/describe.ts";

/** The dialog's own check: an at sign and a dot. */
export function looksLikeEmail(address: string): boolean {
  // Order and position do not count: "a.b@c" passes, "a@b" fails for want of a dot.
  return address.includes("@") && address.includes(".");
}

/**
 * Form content of a dialog route. A successful sending closes it; a failure keeps it open with the
 * message under the field, so the address can be corrected and sent again.
 */
export function ChangeEmailDialog(): ReactNode {
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const [address, setAddress] = useState("");
  const [error, setError] = useState<string | null>(null);

  async function submit(): Promise<void> {
    // The trimmed copy is both checked and sent; the field keeps what was typed.
    const next = address.trim();
    if (!looksLikeEmail(next)) {
      setError("📧 Adresse email invalide");
      return;
    }
    // Clears the message of an earlier try, so it does not stay visible during the new sending.
    setError(null);
    try {
      const user = currentCloudUser();
      // Thrown inside the try, so a missing user is shown through the same catch as a refused
      // sending.
      if (!user) throw new Error("Utilisateur non connecté");
      await user.verifyBeforeUpdateEmail(next);
      // The dialog may have been closed or covered during the wait; popping then would close
      // another route.
      if (mounted() && route.isCurrent) nav.pop();
    } catch (e) {
      if (mounted()) setError("⚠️ " + errorText(e));
    }
  }
  // One sending at a time: a second press while it runs does nothing.
  const send = useAsyncAction(submit);
  // Disables both buttons while sending. The field stays editable, but `submit` has already taken
  // its copy of the address.
  const submitting = send.busy;

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void send.run();
  };

  // `noValidate` turns off the browser's own checks, leaving `looksLikeEmail` to decide. As a
  // form, it also submits on Enter in the field.
  return (
    <form noValidate onSubmit={onSubmit}>
      <DialogTitle>🔧 Changer l'email de connexion</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Nouvelle adresse email"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: "email",
              autoComplete: "email",
              autoCapitalize: "none",
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {error ? (
          <Typography role="alert" variant="body2" sx={{ color: "error.main", mt: 1 }}>
            {error}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => route.isCurrent && nav.pop()}>
          Annuler
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={submitting}
          startIcon={submitting ? undefined : <Check />}
        >
          {submitting ? <CircularProgress size={18} color="inherit" /> : "Confirmer"}
        </Button>
      </DialogActions>
    </form>
  );
}
