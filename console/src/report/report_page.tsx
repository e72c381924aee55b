/*
 * Shows the figures of one week per driver with a total for the laundry, and exports the same
 * figures as a CSV file. The chosen day drives the report query, whose data feeds both the table
 * and the export. REPORT_COLUMNS is shared by the two: it gives the table its headings and the
 * file both its headings and its values.
 */
import { useState, type ReactNode } from "react";
import { useReport } from "../api/queries";
import type { Figures, WeekReport } from "../api/records";
import { csvText, downloadCsv, type CsvColumn } from "../export/csv";
import { dayLabel } from "../format";
import { TEXTS } from "../texts";
import { Field } from "../widgets/field";
import { QueryState } from "../widgets/query_state";

const T = TEXTS.report;
const C = T.columns;

/**
 * One shape for drivers and laundry. The cancelled count is optional: where it is absent, the file
 * gets null and the page shows a dash.
 */
type Row = { name: string; cancelled?: number } & Figures;

/** A share for the file: a fraction a spreadsheet can format, to three places. */
const fraction = (share: number | null) =>
  share === null ? null : Math.round(share * 1000) / 1000;

/** The report's rows as the page and the file show them: the drivers, then the laundry. */
export const REPORT_COLUMNS: ReadonlyArray<CsvColumn<Row>> = [
  { header: C.driver, value: (r) => r.name },
  { header: C.accepted, value: (r) => r.accepted },
  { header: C.pickedUp, value: (r) => r.picked_up },
  { header: C.delivered, value: (r) => r.delivered },
  { header: C.declined, value: (r) => r.declined },
  { header: C.pickUpOnTime, value: (r) => fraction(r.pick_up_on_time) },
  { header: C.deliveryOnTime, value: (r) => fraction(r.delivery_on_time) },
  { header: C.cancelled, value: (r) => r.cancelled ?? null },
];

/**
 * The laundry comes last, and its name is set after the spread so that the label wins over a name
 * in the data. With no drivers the result is that single row. In the file a share of 2/3 becomes
 * 0.667, while the page hands the unrounded share to T.share.
 */
export function reportRows(report: WeekReport): Row[] {
  return [...report.drivers, { ...report.laundry, name: T.laundry }];
}

function Figure(props: { label: string; children: ReactNode }) {
  return <td data-label={props.label}>{props.children}</td>;
}

function ReportTable(props: { report: WeekReport }) {
  const { report } = props;
  // These eight cells are written by hand, while the headings come from REPORT_COLUMNS. A column
  // added, removed or moved there needs the same change here, or figures end up under the wrong
  // heading.
  const line = (r: Row, laundry: boolean) => (
    <tr key={laundry ? "laundry" : r.name} className={laundry ? "total" : undefined}>
      <th scope="row" data-label={C.driver}>
        {r.name}
      </th>
      <Figure label={C.accepted}>{r.accepted}</Figure>
      <Figure label={C.pickedUp}>{r.picked_up}</Figure>
      <Figure label={C.delivered}>{r.delivered}</Figure>
      <Figure label={C.declined}>{r.declined}</Figure>
      <Figure label={C.pickUpOnTime}>{T.share(r.pick_up_on_time)}</Figure>
      <Figure label={C.deliveryOnTime}>{T.share(r.delivery_on_time)}</Figure>
      <Figure label={C.cancelled}>{laundry ? r.cancelled : "—"}</Figure>
    </tr>
  );
  // The laundry row in the footer is drawn even when there are no drivers and the body holds just
  // the message spanning the full width.
  return (
    <table className="report stack-on-phone">
      <caption>{T.span(dayLabel(report.first), dayLabel(report.last))}</caption>
      <thead>
        <tr>
          {REPORT_COLUMNS.map((c) => (
            <th key={c.header} scope="col">
              {c.header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {report.drivers.length === 0 ? (
          <tr>
            <td colSpan={REPORT_COLUMNS.length}>{T.none}</td>
          </tr>
        ) : (
          report.drivers.map((d) => line(d, false))
        )}
      </tbody>
      <tfoot>{line({ ...report.laundry, name: T.laundry }, true)}</tfoot>
    </table>
  );
}

export function ReportPage() {
  // "" is this week; a day chosen names the week that holds it.
  const [week, setWeek] = useState("");
  // The week is the query's input, so picking a day asks for another report. Clearing the date
  // field sets "" again and returns to this week; the field then shows the first day of the loaded
  // report.
  const report = useReport(week);
  return (
    <main className="page">
      <h1>{T.title}</h1>
      <form className="filters" onSubmit={(e) => e.preventDefault()}>
        <Field label={T.week}>
          {({ id }) => (
            <input
              id={id}
              type="date"
              value={week === "" ? (report.data?.first ?? "") : week}
              onChange={(e) => setWeek(e.target.value)}
            />
          )}
        </Field>
        <button
          type="button"
          disabled={report.data === undefined}
          onClick={() => {
            // The button is already disabled without data; the check also narrows the type. The
            // file is named after the first day of the report itself, not the day picked, which
            // may lie later in the week.
            if (report.data)
              downloadCsv(
                T.fileName(report.data.first),
                csvText(REPORT_COLUMNS, reportRows(report.data)),
              );
          }}
        >
          {T.export}
        </button>
      </form>
      <p className="hint">{T.onTimeHint}</p>
      <QueryState query={report}>{(data) => <ReportTable report={data} />}</QueryState>
    </main>
  );
}
