import type { RouteName } from "../../components/routeArgs";

/** The routes the dashboard's cards open. */
export type CardRoute = Extract<RouteName, "/send-travels" | "/travels" | "/my-places">;

/** One dashboard card: its shown title, its picture and the route it opens. */
export interface CardButton {
  readonly title: string;
  readonly image: string;
  readonly route: CardRoute;
}

export class CardButtonService {
  /** The cards in display order. */
  readonly cardsButtons: readonly CardButton[] = [
    { title: "ENVIAR PAQUETE", image: "assets/images/dashboard/envios.png", route: "/send-travels" },
    { title: "VIAJES", image: "assets/images/dashboard/envios.png", route: "/travels" },
    { title: "MIS LUGARES", image: "assets/images/dashboard/lugares.png", route: "/my-places" },
  ];
}
