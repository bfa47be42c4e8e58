// Referral codes as links carry them.

/** The characters a referral code is drawn from. */
export const codeAlphabet = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890!@#%^&*";

/** The link's "referId" when it is a referral code (6 characters of `codeAlphabet`), else null. */
export function referIdOf(link: URL): string | null {
  const value = link.searchParams.get("referId");
  if (value === null || [...value].length !== 6) return null;
  return [...value].every((c) => codeAlphabet.includes(c)) ? value : null;
}
