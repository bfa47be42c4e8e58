// The feedback form of the sign-in screen's menu: a name, an e-mail address and a message, checked
// when "Send feedback" is pressed and stored as one feedback document. It works signed out.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Button, IconButton, Snackbar, TextField, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { Feedback } from "../../models/feedback";
import { serverTimestamp } from "../../platform/firestore";
import { Repository } from "../../resources/repository";
import { AlertDialog, showDialog } from "../../toolkit/dialogs";
import { useMounted } from "../../toolkit/hooks";
import { useNavigator } from "../../toolkit/navigator";
import { validateEmail, validateMessage, validateName } from "./feedback_validators";

/**
 * One entry per field: null means the field passed, a string is the message shown under it.
 */
type Errors = { name: string | null; email: string | null; message: string | null };
const NO_ERRORS: Errors = { name: null, email: null, message: null };

/** The thanks after a stored feedback; only "Ok" closes it. Resolves without waiting for it. */
export async function _showMyDialog(): Promise<void> {
  // Not awaited, so the function's own promise resolves while the dialog is still open.
  void showDialog({
    barrierDismissible: false,
    // The arrow around close() in the button keeps the click event from being passed to it as an
    // argument.
    builder: (close) => (
      <AlertDialog
        title="Feedback Success"
        content={
          <span style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 16 }}>
            Our team is actively looking into your issue and will get back to you soon..
          </span>
        }
        actions={<Button onClick={() => close()}>Ok</Button>}
      />
    ),
  });
}

/**
 * Holds the typed values and the outcome of the last press. Typing changes only the values; the
 * messages under the fields change when send() runs again.
 */
export function FeedbackNewWidget(): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // The initializer function runs on the first render only, so one repository serves the form for
  // as long as it is mounted.
  const [repository] = useState(() => new Repository());
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [message, setMessage] = useState("");
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const [sending, setSending] = useState(false);
  // Stands beside `sending` because a ref changes at once, while state reaches the code only with
  // the next render. A second submit before that render would still see `sending` as false; this
  // stops it.
  const busy = useRef(false);
  const [notSent, setNotSent] = useState(false);

  async function send(): Promise<void> {
    if (busy.current) return;
    // All three are checked together, and each failure stays shown until the next press.
    const found: Errors = { name: validateName(name), email: validateEmail(email), message: validateMessage(message) };
    // Set even when all three passed, which clears the messages of an earlier press.
    setErrors(found);
    if (found.name || found.email || found.message) return;
    // Raised only after the checks, so a press that fails them leaves the form ready for another.
    busy.current = true;
    setSending(true);
    const feedback = new Feedback();
    feedback.name = name;
    feedback.email = email;
    feedback.message = message;
    // A placeholder that the store replaces with its own time on writing, so the device's clock
    // does not matter.
    feedback.timestamp = serverTimestamp();
    try {
      const stored = await repository.sendFeedback(feedback);
      // The page may have been left during the write. The feedback can still be stored, but no
      // dialog opens over another page; the finally block runs all the same.
      if (!mounted()) return;
      if (stored) {
        console.log("Success");
        void _showMyDialog();
        // Name and address stay for a further feedback. The emptied message also means that
        // pressing again at once gives "Message cannot be empty." and not a duplicate.
        setMessage("");
      } else {
        setNotSent(true);
      }
    } finally {
      // Runs after success, refusal, a throw and the early return alike; otherwise one failed
      // write would block the form for good. The ref needs no mounted check because setting it
      // renders nothing.
      busy.current = false;
      if (mounted()) setSending(false);
    }
  }

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" style={{ color: "#fff" }} onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" style={{ marginLeft: 16 }}>
            Feedback
          </Typography>
        </Toolbar>
      </AppBar>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          // Submitting covers both the button and Enter in a single-line field, so both pass the
          // same checks.
          void send();
        }}
        style={{ flex: 1, overflowY: "auto", padding: 16, display: "flex", flexDirection: "column", gap: 16 }}
      >
        <TextField
          label="Name *"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={errors.name !== null}
          helperText={errors.name ?? undefined}
          fullWidth
        />
        <TextField
          label="Email *"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={errors.email !== null}
          helperText={errors.email ?? undefined}
          fullWidth
          slotProps={{ htmlInput: { inputMode: "email", autoCapitalize: "none", autoCorrect: "off" } }}
        />
        <TextField
          label="Message *"
          placeholder="Write your feedback here.."
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          error={errors.message !== null}
          helperText={errors.message ?? undefined}
          multiline
          minRows={5}
          maxRows={10}
          fullWidth
        />
        <Button type="submit" variant="contained" disabled={sending}>
          Send feedback
        </Button>
      </form>
      <Snackbar open={notSent} autoHideDuration={6000} onClose={() => setNotSent(false)} message="Feedback not sent" />
    </div>
  );
}
