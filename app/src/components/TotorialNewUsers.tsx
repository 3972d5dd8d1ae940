// The six-page introduction shown once per installation in a bottom sheet over the dashboard.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { Presets } from "../presets";
import { assetUrl } from "./assets";

interface Slide {
  readonly title: string;
  readonly titleStyle: CSSProperties;
  readonly picture: string;
  readonly description: string;
  readonly descriptionStyle: CSSProperties;
}

const titleStyle: CSSProperties = { fontSize: 30, fontWeight: 700, color: Presets.tolvarinBlueWeb };
const descriptionStyle: CSSProperties = { fontSize: 16, fontWeight: 400, color: "#757575", lineHeight: 1.6 };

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
  return pages.map(([title, picture, description]) => ({ title, titleStyle, picture, description, descriptionStyle }));
}

const navText: CSSProperties = {
  fontSize: 17,
  fontWeight: 700,
  color: Presets.tolvarinBlueWeb,
  background: "none",
  border: "none",
  padding: 8,
  fontFamily: "inherit",
  cursor: "pointer",
};

const doneButton: CSSProperties = {
  fontSize: 13,
  color: "#fff",
  background: Presets.tolvarinBlueWeb,
  border: "none",
  borderRadius: 5,
  padding: 11,
  fontFamily: "inherit",
  cursor: "pointer",
};

export function TotorialNewUsers({ onDonePress }: { onDonePress: () => void }) {
  const slides = useMemo(buildSlides, []);
  const [page, setPage] = useState(0);
  const slider = useRef<HTMLDivElement>(null);
  // Page a button asked for while the smooth scroll is still travelling there.
  const travellingTo = useRef<number | null>(null);
  const last = slides.length - 1;

  const goTo = (index: number) => {
    const target = Math.max(0, Math.min(last, index));
    setPage(target);
    const el = slider.current;
    if (el && typeof el.scrollTo === "function" && el.clientWidth > 0) {
      travellingTo.current = target;
      el.scrollTo({ left: target * el.clientWidth, behavior: "smooth" });
    }
  };

  // A swipe moves the slider; the page follows where it settles.
  const onScroll = () => {
    const el = slider.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (travellingTo.current !== null) {
      if (Math.abs(el.scrollLeft - travellingTo.current * el.clientWidth) > 1) return;
      travellingTo.current = null;
    }
    if (index !== page && index >= 0 && index <= last) setPage(index);
  };

  // Keep the shown page in place when the sheet changes size.
  useEffect(() => {
    const el = slider.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      el.scrollLeft = Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) * el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff" }} data-testid="tutorial">
      <div
        ref={slider}
        onScroll={onScroll}
        onTouchStart={() => (travellingTo.current = null)}
        onPointerDown={() => (travellingTo.current = null)}
        onWheel={() => (travellingTo.current = null)}
        style={{
          flex: 1,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
        }}
      >
        {slides.map((slide, index) => (
          <section
            key={slide.title}
            aria-hidden={index !== page}
            data-page={index + 1}
            style={{ flex: "0 0 100%", scrollSnapAlign: "start", overflowY: "auto", boxSizing: "border-box", padding: "40px 0" }}
          >
            <img
              src={assetUrl(slide.picture)}
              alt=""
              style={{ display: "block", width: 350, height: 350, maxWidth: "100%", objectFit: "contain", margin: "0 auto" }}
            />
            <h2 style={{ ...slide.titleStyle, margin: "20px 17px 0 17px", textAlign: "left" }}>{slide.title}</h2>
            <p style={{ ...slide.descriptionStyle, margin: "20px 17px 0 17px", textAlign: "left" }}>{slide.description}</p>
            {index === last && (
              <p style={{ margin: "20px 17px 0 17px", fontSize: 16, fontWeight: 700, color: "#000", textAlign: "left" }}>
                ¡Gracias por tu confianza!
              </p>
            )}
          </section>
        ))}
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", margin: 10, minHeight: 44 }}>
        <span>
          {page > 0 && (
            <button type="button" style={navText} onClick={() => goTo(page - 1)}>
              Volver
            </button>
          )}
        </span>
        {page < last ? (
          <button type="button" style={navText} onClick={() => goTo(page + 1)}>
            Siguiente
          </button>
        ) : (
          <button type="button" style={doneButton} onClick={onDonePress}>
            Comenzar
          </button>
        )}
      </div>
    </div>
  );
}
