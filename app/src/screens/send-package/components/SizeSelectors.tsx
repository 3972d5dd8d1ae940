// The three measures (three digits at most) and the weight of the package being composed.
// Each field is checked once it has been changed, and all of them on submit.
import { useMaskito } from "@maskito/react";
import type { MaskitoOptions } from "@maskito/core";
import { assetUrl } from "../../../components/assets";
import { useShared, useSharedEntry } from "../../../components/useShared";
import { FormProvider } from "../../../services/FormProvider";
import { PackProvider } from "../../../services/PackProvider";
import { measureError, measureValue, weightError, weightLimit, wholeNumber } from "../sizeChecks";

export type SizeField = "length" | "width" | "height" | "weight";
export type SizeTexts = Readonly<Record<SizeField, string>>;

/** "###": up to three digits, nothing else. */
const MEASURE_MASK: MaskitoOptions = { mask: /^\d{0,3}$/ };

/** The texts the fields start with: the values FormProvider holds. */
export function _getProviderValues(form: FormProvider): SizeTexts {
  return { length: String(form.length), width: String(form.width), height: String(form.height), weight: String(form.weight) };
}

/** Every field's error (null when valid), as the submit checks them. */
export function sizeErrors(texts: SizeTexts, limit: number): Readonly<Record<SizeField, string | null>> {
  return {
    length: measureError(texts.length),
    width: measureError(texts.width),
    height: measureError(texts.height),
    weight: weightError(texts.weight, limit),
  };
}

interface FieldProps {
  readonly label: string;
  readonly suffix: string;
  readonly value: string;
  readonly error: string | null;
  readonly onText: (text: string) => void;
  readonly inputRef?: (element: HTMLInputElement | null) => void;
  readonly suggestions?: boolean;
}

/** The keyboard's "next" moves to the following field of the form. */
function focusNext(input: HTMLInputElement): void {
  const fields = Array.from(input.form?.querySelectorAll<HTMLInputElement>("input:not([readonly])") ?? []);
  const next = fields[fields.indexOf(input) + 1];
  if (next) next.focus();
  else input.blur();
}

function SizeField({ label, suffix, value, error, onText, inputRef, suggestions = true }: FieldProps) {
  return (
    <label className={`size-field${error ? " size-field-invalid" : ""}`}>
      <span className="size-field-label">{label}</span>
      <span className="size-field-box">
        <input
          ref={inputRef}
          value={value}
          inputMode="numeric"
          enterKeyHint="next"
          autoComplete="off"
          autoCorrect={suggestions ? undefined : "off"}
          spellCheck={suggestions ? undefined : false}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          onInput={(event) => onText(event.currentTarget.value)}
          // The mask rewrites the text through input events; onInput sees them all.
          onChange={() => {}}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              focusNext(event.currentTarget);
            }
          }}
        />
        <span className="size-field-suffix">{suffix}</span>
      </span>
      {error && <span className="size-field-error">{error}</span>}
    </label>
  );
}

export interface SizeSelectorsProps {
  readonly texts: SizeTexts;
  /** Fields whose check shows: changed since built, or all after a submit. */
  readonly checked: ReadonlySet<SizeField>;
  /** Each change of a field's text (after the value was stored in FormProvider). */
  readonly onText: (field: SizeField, text: string) => void;
}

export function SizeSelectors({ texts, checked, onText }: SizeSelectorsProps) {
  const form = useSharedEntry(FormProvider);
  const limit = weightLimit(useShared(PackProvider).weight);
  const errors = sizeErrors(texts, limit);
  const lengthRef = useMaskito({ options: MEASURE_MASK });
  const widthRef = useMaskito({ options: MEASURE_MASK });
  const heightRef = useMaskito({ options: MEASURE_MASK });

  const _buildSizeInput = (field: "length" | "width" | "height", label: string, ref: (element: HTMLElement | null) => void) => (
    <SizeField
      label={label}
      suffix="cm"
      value={texts[field]}
      error={checked.has(field) ? errors[field] : null}
      inputRef={ref}
      onText={(text) => {
        form[field] = measureValue(text);
        onText(field, text);
      }}
    />
  );

  const _buildWeightInput = () => (
    <SizeField
      label="Peso"
      suffix="kg"
      value={texts.weight}
      error={checked.has("weight") ? errors.weight : null}
      suggestions={false}
      onText={(text) => {
        const value = wholeNumber(text);
        if (value !== null) form.weight = value;
        onText("weight", text);
      }}
    />
  );

  return (
    <div className="selector-row">
      <img src={assetUrl("assets/images/sendPackage/medidas.png")} alt="" width={50} />
      <div className="size-grid">
        {_buildSizeInput("length", "Largo", lengthRef)}
        {_buildSizeInput("width", "Ancho", widthRef)}
        {_buildSizeInput("height", "Alto", heightRef)}
        {_buildWeightInput()}
      </div>
    </div>
  );
}
