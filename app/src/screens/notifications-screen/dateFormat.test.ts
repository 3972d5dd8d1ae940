import { describe, expect, it } from "vitest";
import { dateFormat } from "./dateFormat";

describe("dateFormat", () => {
  it.each([
    [new Date(2023, 0, 5, 10, 0, 0), "5 de January de 2023"],
    [new Date(2024, 11, 31, 23, 59), "31 de December de 2024"],
  ])("%s → %s", (date, text) => {
    expect(dateFormat(date)).toBe(text);
  });
});
