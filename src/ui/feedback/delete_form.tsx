// The account-deletion question of the profile editor. It stores and deletes nothing: "Submit" is
// there for the question's look only, and "Back" closes it.
import { Button, TextField } from "@mui/material";
import { createElement, type ReactNode, useState } from "react";
import { AlertDialog, showDialog } from "../../toolkit/dialogs";

const blueButton = {
  width: "100%",
  backgroundColor: "#2196f3",
  color: "#fff",
  borderRadius: 0,
  "&:hover": { backgroundColor: "#1e88e5" },
} as const;

/** The dialog's box; `onBack` closes it. */
function DeleteForm({ onBack }: { onBack: () => void }): ReactNode {
  // The typed text lives only while the dialog is open and goes nowhere.
  const [text, setText] = useState("");
  return (
    <AlertDialog
      title="Why you want to delete your account?"
      content={
        <div style={{ height: 250, display: "flex", flexDirection: "column", paddingTop: 8 }}>
          <TextField
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Fell free to write"
            slotProps={{ htmlInput: { "aria-label": "Why you want to delete your account?" } }}
            sx={{ width: "100%", "& .MuiInputBase-root": { height: 100 } }}
          />
          <div style={{ height: 10 }} />
          <Button sx={blueButton} onClick={() => {}}>
            Submit
          </Button>
          <div style={{ height: 10 }} />
          <Button sx={blueButton} onClick={onBack}>
            Back
          </Button>
        </div>
      }
    />
  );
}

/** The question's box under the app's own name for it. */
export const delete_form = DeleteForm;

/** Shows the question; a tap outside it closes it too. Resolves when it has closed. */
export function showDeleteForm(): Promise<unknown> {
  return showDialog({
    barrierDismissible: true,
    builder: (close) => createElement(delete_form, { onBack: () => close() }),
  });
}
