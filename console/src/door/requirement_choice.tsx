import { PROOF_KINDS, type DoorStage, type Requirements } from "../api/records";
import { TEXTS } from "../texts";

const T = TEXTS.door;
const STAGES: readonly DoorStage[] = ["pick_up", "delivery"];

/** The kinds of proof a stage can ask for: the bags are counted at pick-up only. */
export const kindsOf = (stage: DoorStage) =>
  PROOF_KINDS.filter((k) => stage === "pick_up" || k !== "bag_count");

/** What a pick-up and a delivery need, as two groups of boxes to tick. */
export function RequirementChoice(props: {
  value: Requirements;
  onChange: (value: Requirements) => void;
  disabled?: boolean;
  error?: string | undefined;
}) {
  const { value } = props;
  return (
    <div className="requirements">
      {STAGES.map((stage) => (
        <fieldset key={stage} className="choice" disabled={props.disabled}>
          <legend>{T.needsOf[stage]}</legend>
          {kindsOf(stage).map((kind) => (
            <label key={kind}>
              <input
                type="checkbox"
                checked={value[stage][kind]}
                onChange={(e) =>
                  props.onChange({
                    ...value,
                    [stage]: { ...value[stage], [kind]: e.target.checked },
                  })
                }
              />{" "}
              {T.needs[kind]}
            </label>
          ))}
        </fieldset>
      ))}
      {props.error ? (
        <p className="field-error" role="alert">
          {props.error}
        </p>
      ) : null}
    </div>
  );
}
