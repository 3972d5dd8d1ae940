// A charge book for rule tests: approved charges by id, bound to a batch once.
import type { ChargeBook } from "../../context.js";

export class FakeCharges implements ChargeBook {
  readonly #charges = new Map<string, { uid: string; amountCents: number; at: number; batch: string | null }>();

  approve(id: string, uid: string, amountCents: number, at = Date.now()): void {
    this.#charges.set(id, { uid, amountCents, at, batch: null });
  }

  claim(chargeId: string, uid: string, amountCents: number, batch: string): { chargedAt: number } | null {
    const charge = this.#charges.get(chargeId);
    if (!charge || charge.uid !== uid || charge.amountCents !== amountCents || (charge.batch !== null && charge.batch !== batch)) return null;
    charge.batch = batch;
    return { chargedAt: charge.at };
  }
}
