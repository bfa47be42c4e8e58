// The checks of the profile-completion form; each gives the text shown under its field, or null.

/** The handle's own check; null when accepted. */
export function validateHandle(value: string): string | null {
  if (value.length === 0) return "This field is required";
  if (value.length < 4) return "Too short userHandler";
  if (!/[a-zA-Z0-9._-]{4,25}/.test(value)) return "UserId not valid";
  return null;
}

export function validatePhone(value: string): string | null {
  if (value.length > 0 && value.length < 10) return "Enter a valid Mobile number";
  return null;
}

export function validateReferralCode(value: string): string | null {
  if (value.length > 0 && value.length < 6) return "Enter a valid Referral Code";
  return null;
}

/** Shown under the handle field when another member holds the handle. */
export const handleTakenText = "This UserId is already exist \nEnter another one";
