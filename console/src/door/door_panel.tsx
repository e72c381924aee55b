/*
 * Shows what the door of one order needs and what happened there, and lets the dispatcher act on
 * it. DoorPanel loads the door record and the catalogue; the record's requirements go to an
 * editable form, its visits to a list, and its failed visit, when there is one, to a form for new
 * slots. Both forms keep edits in local state and send them through mutation hooks, whose failures
 * show as messages beside the fields and as a general notice.
 */
import { useEffect, useState, type FormEvent } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useCatalogue, useDoor, useReschedule, useSaveRequirements } from "../api/queries";
import type {
  BoardOrder,
  Catalogue,
  DoorVisit,
  RescheduleRequest,
  Requirements,
} from "../api/records";
import { instantLabel } from "../format";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";
import { RequirementChoice } from "./requirement_choice";
import { SignatureImage } from "./signature_image";

const T = TEXTS.door;
/**
 * The stages in which requirements can be edited and a failed visit can get a new slot. In another
 * stage, such as "delivered", the boxes are disabled and both the save button and the slot form
 * are left out.
 */
const OPEN_STAGES = new Set(["offered", "to_pick_up", "picked_up"]);

/** What one visit brought from the door, or why it failed. */
function Visit(props: { visit: DoorVisit }) {
  const v = props.visit;
  // A "done" outcome takes its wording from T.done and any other from T.failed, each by stage. The
  // text also goes into the photo's alt text.
  const what = v.outcome === "done" ? T.done[v.stage] : T.failed[v.stage];
  const at = instantLabel(v.at);
  // The note, name and signature are tested for truth, so an empty one leaves no row, but the bag
  // count is compared with null because a count of 0 is still a fact to show. A visit that was
  // taken back stays in the list, marked with the time it was undone.
  return (
    <li className={`visit visit-${v.outcome}${v.undone_at ? " visit-undone" : ""}`}>
      <p>
        <strong>{what}</strong> <time dateTime={v.at}>{at}</time> {T.by(v.driver.name)}
        {v.reason ? `: ${T.reasons[v.reason]}` : ""}
        {v.undone_at ? (
          <span className="secondary"> ({T.takenBack(instantLabel(v.undone_at))})</span>
        ) : null}
      </p>
      <dl>
        {v.note ? (
          <>
            <dt>{T.note}</dt>
            <dd>{v.note}</dd>
          </>
        ) : null}
        {v.recipient_name ? (
          <>
            <dt>{T.recipient}</dt>
            <dd>{v.recipient_name}</dd>
          </>
        ) : null}
        {v.bag_count !== null ? (
          <>
            <dt>{T.bags}</dt>
            <dd>{v.bag_count}</dd>
          </>
        ) : null}
        {v.signature ? (
          <>
            <dt>{T.signature}</dt>
            <dd>
              <SignatureImage signature={v.signature} label={T.signatureAlt(v.recipient_name)} />
            </dd>
          </>
        ) : null}
      </dl>
      {v.photo ? (
        <a href={v.photo} target="_blank" rel="noreferrer" className="proof-photo">
          <img src={v.photo} alt={T.photoAlt(what, at)} width={160} />
        </a>
      ) : null}
    </li>
  );
}

/** The order's own requirements, changed in place while the order is still on its way. */
function RequirementsControl(props: { order: BoardOrder; requirements: Requirements }) {
  const save = useSaveRequirements();
  const [value, setValue] = useState(props.requirements);
  // What another dispatcher saved meanwhile shows as it comes; the boxes follow the order's own.
  const stored = JSON.stringify(props.requirements);
  // The effect depends on the JSON text and not on the object: an equal object under a new
  // reference would otherwise wipe ticks that are not saved yet. A real change in the stored
  // requirements does replace them.
  useEffect(() => setValue(JSON.parse(stored) as Requirements), [stored]);
  const open = OPEN_STAGES.has(props.order.stage);
  // Only an ApiFailure is asked for a field message. Another kind of error leaves this null, and
  // the notice at the end of the form still tells of it.
  const failure = save.error instanceof ApiFailure ? save.error : null;
  return (
    <form
      className="requirements-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // The whole value goes out, both stages with all their boxes, not just the boxes that
        // changed.
        save.mutate({ orderId: props.order.id, requirements: value });
      }}
    >
      <RequirementChoice
        value={value}
        onChange={setValue}
        disabled={!open || save.isPending}
        error={failure?.field("requirements")}
      />
      {open ? (
        <button type="submit" disabled={save.isPending}>
          {save.isPending ? T.saving : T.save}
        </button>
      ) : null}
      <Notice
        text={save.isError ? failureText(save.error) : (save.data?.message ?? null)}
        failed={save.isError}
      />
    </form>
  );
}

/** A new slot for a failed visit: the failed stage's, and for a pick-up the delivery's if asked. */
function RescheduleForm(props: {
  order: BoardOrder;
  /**
   * Only the stage is read from it, to decide which slots the form offers. The request names the
   * order, not the visit.
   */
  visit: DoorVisit;
  catalogue: Catalogue;
  reschedule: ReturnType<typeof useReschedule>;
}) {
  const R = T.reschedule;
  const { order, catalogue, reschedule } = props;
  const atPickUp = props.visit.stage === "pick_up";
  // These starting values are read once, when the form mounts. The pick-up date starts at the
  // catalogue's today instead of the order's old date; the hours and the delivery date start from
  // the order.
  const [pickDate, setPickDate] = useState(catalogue.today);
  const [pickHour, setPickHour] = useState(order.pick_hour);
  // A failed delivery starts with true and gets no box to change it, so its delivery slot is sent
  // on every submit. A failed pick-up starts with false, and the delivery fields appear once the
  // box is ticked.
  const [moveDelivery, setMoveDelivery] = useState(!atPickUp);
  const [deliveryDate, setDeliveryDate] = useState(order.delivery_date);
  const [deliveryHour, setDeliveryHour] = useState(order.delivery_hour);
  const failure = reschedule.error instanceof ApiFailure ? reschedule.error : null;
  // Fields are looked up by the names the request uses, such as "pick_date", so the names passed
  // to the helpers below must match the keys set in submit.
  const err = (field: string) => failure?.field(field);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Starts empty so that a slot that stays put is absent from the request. A failed pick-up
    // sends pick_date and pick_hour, and all four keys if the box is ticked; a failed delivery
    // sends the two delivery keys alone.
    const slots: RescheduleRequest = {};
    if (atPickUp) Object.assign(slots, { pick_date: pickDate, pick_hour: pickHour });
    // A delivery slot edited and then hidden by unticking the box stays in state but is not sent.
    if (moveDelivery)
      Object.assign(slots, { delivery_date: deliveryDate, delivery_hour: deliveryHour });
    reschedule.mutate({ orderId: order.id, slots });
  };
  // A plain function that returns elements, not a component: a component defined inside this
  // render would be a new type on each pass, and its input would remount and lose focus while
  // being edited.
  const date = (label: string, value: string, set: (v: string) => void, field: string) => (
    <Field label={label} error={err(field)}>
      {({ id, describedBy }) => (
        <input
          id={id}
          type="date"
          min={catalogue.today}
          value={value}
          aria-describedby={describedBy}
          aria-invalid={err(field) ? true : undefined}
          onChange={(e) => set(e.target.value)}
        />
      )}
    </Field>
  );
  // The slot's text is at once its key, value and label, so the catalogue must not hold the same
  // text twice.
  const slot = (label: string, value: string, set: (v: string) => void, field: string) => (
    <Field label={label} error={err(field)}>
      {({ id, describedBy }) => (
        <select
          id={id}
          value={value}
          aria-describedby={describedBy}
          onChange={(e) => set(e.target.value)}
        >
          {catalogue.slots.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
  // With noValidate the browser's own checks do not stop the submit; min only guides the date
  // picker, and an error the API reports for a field shows beside it.
  return (
    <form className="reschedule-form" aria-label={R.title} onSubmit={submit} noValidate>
      <h4>{R.title}</h4>
      <div className="grid">
        {atPickUp ? date(R.pickDate, pickDate, setPickDate, "pick_date") : null}
        {atPickUp ? slot(R.pickHour, pickHour, setPickHour, "pick_hour") : null}
        {atPickUp ? (
          <label className="inline-check">
            <input
              type="checkbox"
              checked={moveDelivery}
              onChange={(e) => setMoveDelivery(e.target.checked)}
            />{" "}
            {R.moveDelivery}
          </label>
        ) : null}
        {moveDelivery ? date(R.deliveryDate, deliveryDate, setDeliveryDate, "delivery_date") : null}
        {moveDelivery ? slot(R.deliveryHour, deliveryHour, setDeliveryHour, "delivery_hour") : null}
      </div>
      <button type="submit" disabled={reschedule.isPending}>
        {reschedule.isPending ? R.busy : R.submit}
      </button>
      <Notice
        text={reschedule.isError ? failureText(reschedule.error) : null}
        failed={reschedule.isError}
      />
    </form>
  );
}

/** The door's part of an order's details: what it needs, every visit, a failed one's new slot. */
export function DoorPanel(props: { order: BoardOrder }) {
  const door = useDoor(props.order.id);
  // Kept out of QueryState below: until the catalogue arrives only the slot form is held back,
  // while the requirements and visits can already show.
  const catalogue = useCatalogue();
  // Held here: once rescheduled the visit is settled and its form goes, its outcome stays.
  const reschedule = useReschedule();
  // The slot form is keyed by the failed visit's id, so another failed visit mounts a fresh form
  // with its own starting values instead of keeping the edits made for the last one.
  return (
    <section className="door" aria-label={T.title}>
      <h3>{T.title}</h3>
      <QueryState query={door}>
        {(d) => (
          <>
            <RequirementsControl order={props.order} requirements={d.requirements} />
            <h4>{T.visits}</h4>
            {d.visits.length === 0 ? (
              <p>{T.noVisits}</p>
            ) : (
              <ol className="visits" aria-label={T.visits}>
                {d.visits.map((v) => (
                  <Visit key={v.id} visit={v} />
                ))}
              </ol>
            )}
            {d.undo_until ? (
              <p className="hint">{T.undoUntil(instantLabel(d.undo_until))}</p>
            ) : null}
            {d.failed_visit && catalogue.data && OPEN_STAGES.has(props.order.stage) ? (
              <RescheduleForm
                key={d.failed_visit.id}
                order={props.order}
                visit={d.failed_visit}
                catalogue={catalogue.data}
                reschedule={reschedule}
              />
            ) : null}
            {reschedule.isSuccess ? <Notice text={reschedule.data.message} /> : null}
          </>
        )}
      </QueryState>
    </section>
  );
}
