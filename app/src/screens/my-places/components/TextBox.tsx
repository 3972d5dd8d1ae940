// The place search box: predictions in Mexico as the customer types; choosing one hands
// its map position and description to the owner.
import { IonIcon } from "@ionic/react";
import { close } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import type { MapPosition } from "../../../models/MapPosition";
import { Presets } from "../../../presets";
import { placePosition, searchPlaces } from "../../../services/MapFunctionalities";

/** Typing pauses this long before a search is sent. */
const SEARCH_DELAY_MS = 300;

export interface TextBoxProps {
  readonly onPlaceChosen: (position: MapPosition, description: string) => void;
}

interface Prediction {
  readonly placeId: string;
  readonly description: string;
}

export function TextBox({ onPlaceChosen }: TextBoxProps) {
  const [text, setText] = useState("");
  const [predictions, setPredictions] = useState<readonly Prediction[]>([]);
  const input = useRef<HTMLInputElement>(null);
  // Only the answer to the latest request is shown.
  const latest = useRef(0);
  const skipSearch = useRef(false);

  useEffect(() => {
    if (skipSearch.current) {
      skipSearch.current = false;
      return;
    }
    const request = ++latest.current;
    if (text.trim() === "") {
      setPredictions([]);
      return;
    }
    const timer = setTimeout(() => {
      searchPlaces(text).then(
        (found) => {
          if (request === latest.current) setPredictions(found);
        },
        (error) => console.log(`place search error: ${String(error)}`),
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  const choose = async (prediction: Prediction) => {
    input.current?.blur();
    latest.current++;
    setPredictions([]);
    skipSearch.current = true;
    setText(prediction.description);
    try {
      const position = await placePosition(prediction.placeId);
      onPlaceChosen(position, prediction.description);
    } catch (error) {
      console.log(`place details error: ${String(error)}`);
    }
  };

  return (
    <div style={{ position: "relative" }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          background: "#fff",
          borderRadius: 10,
          border: `1px solid ${Presets.tolvarinBlueWeb}`,
          padding: "0 4px 0 12px",
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.15)",
        }}
      >
        <input
          ref={input}
          type="text"
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Escriba para buscar"
          aria-label="Escriba para buscar"
          autoComplete="off"
          maxLength={200}
          style={{ flex: 1, border: "none", outline: "none", fontSize: 16, padding: "12px 0", background: "transparent", color: "#222" }}
        />
        <button
          type="button"
          aria-label="Borrar"
          onClick={() => {
            setText("");
            setPredictions([]);
          }}
          style={{ border: "none", background: "transparent", padding: 8, display: "flex", color: "#666" }}
        >
          <IonIcon icon={close} style={{ fontSize: 22 }} />
        </button>
      </div>
      {predictions.length > 0 && (
        <ul
          role="listbox"
          aria-label="Sugerencias"
          style={{ listStyle: "none", margin: "4px 0 0", padding: 0, background: "#fff", borderRadius: 10, boxShadow: "0 2px 8px rgba(0, 0, 0, 0.2)", overflow: "hidden" }}
        >
          {predictions.map((prediction) => (
            <li
              key={prediction.placeId}
              role="option"
              aria-selected={false}
              onClick={() => void choose(prediction)}
              style={{ padding: "12px", borderBottom: "1px solid #eee", fontSize: 15, color: "#333", cursor: "pointer" }}
            >
              {prediction.description}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
