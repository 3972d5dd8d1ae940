// The terms of use of the courier service.
import { LegalSheetPage } from "./LegalSheetPage";
import "./LegalSheetPage.css";

/**
 * Hands the title and the untouched onClose to LegalSheetPage, which uses the title twice, as the
 * visible heading and as the accessible name of the focusable scroll region around these
 * paragraphs. With onClose left out, that page draws no close button, so the text can also stand
 * where there is nothing to close.
 */
export function Conditions({ onClose }: { onClose?: () => void }) {
  // The test for the terms link looks up the exact title "Términos de uso" and one element
  // matching "consentimiento informado". Keep that phrase in a single paragraph: a second match
  // would make the lookup throw.
  return (
    <LegalSheetPage title="Términos de uso" onClose={onClose}>
      <p className="legal-paragraph">
        Al utilizar esta aplicación, declaro bajo protesta de decir verdad que he sido informado de manera clara, completa y
        oportuna sobre el servicio de logística que se me propone, incluidos la recolección, el traslado y la entrega de mi
        mercancía, así como sobre sus beneficios, los riesgos que razonablemente pueden presentarse durante su prestación y
        las alternativas disponibles, por lo que otorgo mi consentimiento informado para su realización. Autorizo al
        operador y a su personal para atender las contingencias que se deriven del servicio y para tomar las medidas que
        resulten necesarias para resguardar la mercancía. Acepto asimismo ser atendido por personal de logística en
        formación, que actuará siempre bajo la supervisión del operador, de conformidad con las Normas Oficiales Mexicanas y
        demás disposiciones aplicables.
      </p>
      <p className="legal-paragraph legal-paragraph-next">
        En consecuencia, libero al operador, a sus directivos, empleados y agentes de toda responsabilidad civil, penal,
        administrativa o de cualquier otra naturaleza por los daños o perjuicios que pudieran derivarse de la prestación
        del servicio, salvo los que la ley aplicable no permita excluir. Declaro también que los datos que proporciono en
        esta aplicación, incluidos los de las direcciones de recolección y entrega, las medidas y el peso de la mercancía
        y los de la persona que la recibe, son verdaderos, y que soy responsable de su exactitud.
      </p>
    </LegalSheetPage>
  );
}
