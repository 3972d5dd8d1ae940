import { describe, expect, it } from "vitest";
import { EmailValidator } from "./EmailValidator";

describe("EmailValidator.isValidEmail", () => {
  it.each([
    ["ana@tolvarin.mx", true],
    ["Ana.Maria@Correo.Example.COM", true],
    ["ana@[192.168.0.1]", true],
    ['"ana maria"@tolvarin.mx', true],
    ["ana-1@sub-dominio.tolvarin.mx", true],
    ["ana@tolvarin.m", false], // last label of one letter
    ["ana@tolvarin.m1", false], // last label must be letters
    ["ana@[1234.1.1.1]", false],
    ["ana@192.168.0.1", false], // an address without brackets needs a letter label
    [" ana@tolvarin.mx", false], // the check trims nothing
    ["ana@tolvarin.mx ", false],
    ["ana..maria@tolvarin.mx", false],
    ["ana@@tolvarin.mx", false],
    ["ana@tolvarin", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(EmailValidator.isValidEmail(text)).toBe(valid);
  });
});
