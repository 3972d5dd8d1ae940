// The six-page introduction shown once per installation in a bottom sheet over the dashboard.
import { useEffect, useMemo, useRef, useState } from "react";
import { assetUrl } from "./assets";
import "./TotorialNewUsers.css";

interface Slide {
  readonly title: string;
  readonly picture: string;
  readonly description: string;
}

/**
 * Each tuple is title, picture, description, in that order; all three are strings, so a swap would
 * compile. The array order is the page order, and the titles must differ because they serve as
 * React keys.
 */
function buildSlides(): Slide[] {
  const pages: Array<[string, string, string]> = [
    [
      "¿Cómo usar la app?",
      "assets/images/tutorial/step1.png",
      "Con Tolvarin, trasladar tu mercancía no podría ser más sencillo. Te explicaremos paso a paso cómo podrás comenzar a hacer uso de nuestros servicos y de la app.",
    ],
    [
      "Elige tus direcciones",
      "assets/images/tutorial/step2.png",
      "Registra y selecciona tus direcciones para recolección y entrega de tu mercancía. Nuestro equipo se encargará de su correcto desplazamiento.",
    ],
    [
      "Datos de tu mercancía",
      "assets/images/tutorial/step3.png",
      "Proporciona el peso y dimensiones de tu mercancía para que nuestro equipo pueda darle la mejor distribución en nuestras unidades de transporte.",
    ],
    [
      "Horario requerido",
      "assets/images/tutorial/step4.png",
      "Contamos con distintos rangos de horario para recoger y entregar mercancía. Selecciona el que te sea más conveniente y ahí estaremos sin falta.",
    ],
    [
      "Realiza tu pago",
      "assets/images/tutorial/step5.png",
      "Una vez realizados todos los pasos podrás realizar tu pago con el método de tu preferencia, fácil y rápido desde la app.",
    ],
    [
      "¡Manos a la obra!",
      "assets/images/tutorial/step6.png",
      "Listo, nuestro equipo cuenta con toda la información necesaria para brindarte el servicio y ponerse a trabajar.",
    ],
  ];
  return pages.map(([title, picture, description]) => ({ title, picture, description }));
}

export function TotorialNewUsers({ onDonePress }: { onDonePress: () => void }) {
  // Built once per mount, since the texts depend on no props.
  const slides = useMemo(buildSlides, []);
  const [page, setPage] = useState(0);
  const slider = useRef<HTMLDivElement>(null);
  // Page a button asked for while the smooth scroll is still travelling there.
  const travellingTo = useRef<number | null>(null);
  const last = slides.length - 1;

  // Clamps the index to 0..last, then sets the page at once, so the buttons and aria-hidden change
  // before the scroll arrives. With no measurable width, as in a DOM without layout, only the page
  // state changes.
  const goTo = (index: number) => {
    const target = Math.max(0, Math.min(last, index));
    setPage(target);
    const el = slider.current;
    if (el && typeof el.scrollTo === "function" && el.clientWidth > 0) {
      // Noted before scrollTo, so that the scroll events of this journey already find their target
      // in onScroll.
      travellingTo.current = target;
      el.scrollTo({ left: target * el.clientWidth, behavior: "smooth" });
    }
  };

  // A swipe moves the slider; the page follows where it settles.
  const onScroll = () => {
    const el = slider.current;
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, an offset of 500 gives 1.25 and so page 1, while
    // 700 gives 1.75 and page 2.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // During a button's smooth scroll the offsets in between are ignored. Otherwise, going from
    // page 0 to 1, the first events would round to 0 and set the page back. The journey ends
    // within 1 px of the target, which allows for fractional offsets.
    if (travellingTo.current !== null) {
      if (Math.abs(el.scrollLeft - travellingTo.current * el.clientWidth) > 1) return;
      travellingTo.current = null;
    }
    // The range check drops offsets beyond either end, such as those of an elastic overscroll.
    if (index !== page && index >= 0 && index <= last) setPage(index);
  };

  // Keep the shown page in place when the sheet changes size.
  useEffect(() => {
    // Where ResizeObserver is missing, the effect does nothing and the slider works without this
    // adjustment.
    const el = slider.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    // Rounds the current offset to a page of the new width and writes back a whole multiple of it:
    // 800 at a new width of 500 is 1.6, so page 2 and offset 1000. Math.max avoids a division by
    // zero while the sheet has no width; the offset is then 0.
    const observer = new ResizeObserver(() => {
      el.scrollLeft = Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) * el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A touch, pointer press or wheel turn on the slider clears travellingTo, so a user who takes
  // over in the middle of a button's scroll is followed again by onScroll. The span around Volver
  // is rendered even on the first page, where the button is absent, so the navigation row keeps
  // two children.
  return (
    <div className="tutorial" data-testid="tutorial">
      <div
        ref={slider}
        onScroll={onScroll}
        onTouchStart={() => (travellingTo.current = null)}
        onPointerDown={() => (travellingTo.current = null)}
        onWheel={() => (travellingTo.current = null)}
        className="tutorial-slider"
      >
        {slides.map((slide, index) => (
          <section
            key={slide.title}
            aria-hidden={index !== page}
            // The shown page scrolls when it is taller than the sheet: the keyboard can reach it.
            tabIndex={index === page ? 0 : -1}
            data-page={index + 1}
            className="tutorial-page"
          >
            <img
              src={assetUrl(slide.picture)}
              alt=""
              className="tutorial-picture"
            />
            <h2 className="tutorial-title">{slide.title}</h2>
            <p className="tutorial-description">{slide.description}</p>
            {index === last && (
              <p className="tutorial-thanks">
                ¡Gracias por tu confianza!
              </p>
            )}
          </section>
        ))}
      </div>
      <div className="tutorial-nav">
        <span>
          {page > 0 && (
            <button type="button" className="tutorial-nav-text" onClick={() => goTo(page - 1)}>
              Volver
            </button>
          )}
        </span>
        {page < last ? (
          <button type="button" className="tutorial-nav-text" onClick={() => goTo(page + 1)}>
            Siguiente
          </button>
        ) : (
          <button type="button" className="tutorial-done" onClick={onDonePress}>
            Comenzar
          </button>
        )}
      </div>
    </div>
  );
}
