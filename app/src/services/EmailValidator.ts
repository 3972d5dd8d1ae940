// The one e-mail check of the sign-in, sign-up and password-recovery forms.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export class EmailValidator {
  /** True when the whole text is an address; nothing is trimmed here, callers trim. */
  static isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }
}
