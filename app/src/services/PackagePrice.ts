// The price of a package from the zone-to-zone table, and how amounts are shown.
import type { GeoZone } from "../models/GeoZone";
import type { FormContent } from "../models/FormContent";
import { DatabaseService } from "./DatabaseService";

/** What a package costs when the table has no row for its pair of areas. */
export const DEFAULT_PACKAGE_PRICE = 100;

/** The first row's price; 100 without a row. */
export function priceFromRows(rows: readonly GeoZone[]): number {
  return rows[0]?.price ?? DEFAULT_PACKAGE_PRICE;
}

/** Looks up the price of a package going from one service area to another. */
export async function lookUpPackagePrice(originZone: string, destinationZone: string): Promise<number> {
  return priceFromRows(await new DatabaseService().getGeoZonePrice(originZone, destinationZone));
}

export function orderTotal(packages: readonly FormContent[]): number {
  return packages.reduce((sum, pack) => sum + pack.price, 0);
}

const MONEY = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** "$ 1,250.00": thousands grouped with ",", two decimals. */
export function formatMoney(amount: number): string {
  return `$ ${MONEY.format(amount)}`;
}

/** What the checkout shows: nothing to pay in the app for an account customer. */
export function priceText(freemium: boolean, total: number): string {
  return freemium ? "$ 0.00" : formatMoney(total);
}
