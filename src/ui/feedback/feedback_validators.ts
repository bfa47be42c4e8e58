// The feedback form's field checks. Values are checked as typed: nothing is trimmed.

// Anchored at the start only, case-sensitive: any text may follow a matching beginning.
const EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function validateName(value: string): string | null {
  return value === "" ? "Name cannot be empty." : null;
}

export function validateEmail(value: string): string | null {
  if (value === "") return "Email cannot be empty.";
  return EMAIL.test(value) ? null : "Enter valid email";
}

export function validateMessage(value: string): string | null {
  return value === "" ? "Message cannot be empty." : null;
}
