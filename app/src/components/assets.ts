/** Address of a bundled picture, e.g. assetUrl("assets/images/brand-logo.png"), from any route depth. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, "");
}
