// Set-up shared by every browser test file.
import { afterEach } from "vitest";
import { closeOpenPhones } from "./harness";

// A test's phones are closed after it, passed or failed, so no browser outlives its test.
afterEach(closeOpenPhones);
