// The title of a screen that draws none (the landing page, the dashboard, the map
// screens), for screen readers and the page title.
export function ScreenTitle({ text }: { text: string }) {
  return <h1 className="tolvarin-visually-hidden">{text}</h1>;
}
