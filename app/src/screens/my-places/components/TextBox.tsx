// The place search box: predictions in Mexico as the customer types; choosing one hands
// its map position and description to the owner. A combobox: the arrow keys move through
// the predictions, Enter picks the highlighted one, Escape closes the list. When the
// place service cannot be reached the box says so and searches again once the
// connection is back (and, meanwhile, every little while).
import { IonIcon } from "@ionic/react";
import { close } from "ionicons/icons";
import { useEffect, useId, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import type { MapPosition } from "../../../models/MapPosition";
import { onConnectionBack, placePosition, searchPlaces } from "../../../services/MapFunctionalities";
import "./TextBox.css";

/** Typing pauses this long before a search is sent. */
const SEARCH_DELAY_MS = 300;

/** Shown under the box while the place service cannot be reached. */
export const SEARCH_FAILED = "No se pudo buscar el lugar. Revise su conexión e intente de nuevo.";
/** Pauses before the next try after a failed search; the last one repeats. */
export const SEARCH_RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000] as const;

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
  /** The prediction the arrow keys are on, or -1. */
  const [active, setActive] = useState(-1);
  /** The last search (or the chosen place's position) could not be had. */
  const [failed, setFailed] = useState(false);
  /** Bumped to send the search again. */
  const [retry, setRetry] = useState(0);
  const listId = useId();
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
      setFailed(false);
      return;
    }
    const timer = setTimeout(() => {
      searchPlaces(text).then(
        (found) => {
          if (request === latest.current) {
            setPredictions(found);
            setActive(-1);
            setFailed(false);
          }
        },
        (error) => {
          console.log(`place search error: ${String(error)}`);
          if (request === latest.current) setFailed(true);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, retry]);

  // While failing: again when the connection is back, and after growing pauses.
  useEffect(() => {
    if (!failed) return;
    const again = () => setRetry((n) => n + 1);
    let tries = 0;
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const delay = SEARCH_RETRY_DELAYS_MS[Math.min(tries, SEARCH_RETRY_DELAYS_MS.length - 1)];
      timer = setTimeout(() => {
        tries += 1;
        again();
        schedule();
      }, delay);
    };
    schedule();
    const stopListening = onConnectionBack(again);
    return () => {
      clearTimeout(timer);
      stopListening();
    };
  }, [failed]);

  const choose = async (prediction: Prediction) => {
    input.current?.blur();
    latest.current++;
    setPredictions([]);
    setActive(-1);
    skipSearch.current = true;
    setText(prediction.description);
    try {
      const position = await placePosition(prediction.placeId);
      setFailed(false);
      onPlaceChosen(position, prediction.description);
    } catch (error) {
      console.log(`place details error: ${String(error)}`);
      // The search runs again for the chosen text, so its prediction can be picked once more.
      setFailed(true);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const count = predictions.length;
    if (event.key === "ArrowDown" && count > 0) {
      event.preventDefault();
      setActive((index) => (index + 1) % count);
    } else if (event.key === "ArrowUp" && count > 0) {
      event.preventDefault();
      setActive((index) => (index <= 0 ? count - 1 : index - 1));
    } else if (event.key === "Enter" && active >= 0 && active < count) {
      event.preventDefault();
      void choose(predictions[active]!);
    } else if (event.key === "Escape" && count > 0) {
      event.preventDefault();
      latest.current++;
      setPredictions([]);
      setActive(-1);
    }
  };

  const expanded = predictions.length > 0;
  const optionId = (index: number) => `${listId}-option-${index}`;

  return (
    <div className="place-search">
      <div className="place-search-box">
        <input
          ref={input}
          type="text"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="Escriba para buscar"
          aria-label="Escriba para buscar"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={expanded}
          aria-controls={expanded ? listId : undefined}
          aria-activedescendant={expanded && active >= 0 ? optionId(active) : undefined}
          autoComplete="off"
          maxLength={200}
          className="place-search-input"
        />
        <button
          type="button"
          aria-label="Borrar"
          onClick={() => {
            setText("");
            setPredictions([]);
            setActive(-1);
            input.current?.focus();
          }}
          className="place-search-clear"
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {failed && (
        <p className="place-search-failure" role="alert">
          {SEARCH_FAILED}
        </p>
      )}
      {expanded && (
        <ul
          id={listId}
          role="listbox"
          aria-label="Sugerencias"
          className="place-search-predictions"
        >
          {predictions.map((prediction, index) => (
            <li
              key={prediction.placeId}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              onClick={() => void choose(prediction)}
              onMouseEnter={() => setActive(index)}
              className="place-search-prediction"
            >
              {prediction.description}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
