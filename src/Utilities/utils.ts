const LOCAL = String.raw`(?:[^\s"@<>()\[\]\\.,;:]+(?:\.[^\s"@<>()\[\]\\.,;:]+)*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export const Utils = {
  /** null when the text is an e-mail address, else the form's error text. */
  validateEmail(text: string): string | null {
    return EMAIL.test(text) ? null : 'Enter Valid Email';
  },
};
