/**
 * The console's drivers list, kept between requests as each driver's row of JSON text and
 * brought up to date by the changes the writes tell: only the drivers they name are read again
 * (a stage move: its driver's jobs today; a sign-in: the last one), and a row whose driver's
 * last-seen minute moved is written again from what is held. A change nobody here can follow
 * (another program's commit, a write that named nothing), one that can move rows (an account's
 * status, a driver's name, a driver come or gone) or a new day reads the whole list again.
 */
import type { Day } from "../../infra/calendar";
import type { Db } from "../../infra/db";
import type { DataStamps } from "../../infra/generation_cache";
import type { LastSeen } from "../../infra/last_seen";
import { driverList, type DriverListRow } from "../../queries/driver_accounts";
import { CONSOLE_TEXTS } from "../../texts";
import { driverJson } from "../../views/console";

/** Kinds of change that can move a row or bring or take one away. */
const WHOLE_LIST_KINDS = new Set(["reload", "profile", "account"]);

const HEAD = `{"message":${JSON.stringify(CONSOLE_TEXTS.drivers)},"data":{"drivers":[`;
const TAIL = "]}}";

const minuteOf = (seen: Date | undefined) => (seen === undefined ? -1 : seen.getTime());

export class DriversList {
  constructor(
    readonly today: Day,
    /** In the list's order. */
    readonly rows: DriverListRow[],
    /** Each row as JSON text. */
    readonly texts: string[],
    /** The last-seen minute each row's text was written with (-1: none). */
    readonly seen: number[],
    /** Moves whenever a row's text does. */
    public version: number,
    /** The last-seen version the texts were brought up to. */
    public seenVersion: number,
  ) {}

  /** The whole answer, as the list is now. */
  body(): Buffer {
    return Buffer.from(`${HEAD}${this.texts.join(",")}${TAIL}`, "utf8");
  }
}

export class DriversKeeper {
  private state: DriversList | null = null;
  private cursor = 0;
  private versions = 0;
  // One bringing up to date at a time: those asked for meanwhile wait for it, then look again.
  private updating: Promise<DriversList> | null = null;

  constructor(
    private readonly db: Db,
    private readonly stamps: DataStamps,
    private readonly lastSeen: LastSeen,
  ) {}

  /** The drivers list of `today` as the data stands now. */
  async current(today: Day): Promise<DriversList> {
    // What the other processes saw (PostgreSQL), before the rows are looked at.
    await this.lastSeen.refresh();
    let since = null;
    // The news is looked at with no bringing up to date under way (one may begin meanwhile).
    while (since === null || this.updating !== null) {
      while (this.updating !== null) await this.updating.catch(() => undefined);
      since = await this.stamps.newsSince(this.cursor);
    }
    const { news, cursor } = since;
    const state = this.state;
    const named = new Set<number>();
    for (const n of news) if ("drivers" in n) for (const id of n.drivers) named.add(id);
    const whole =
      state === null || state.today !== today || news.some((n) => WHOLE_LIST_KINDS.has(n.kind));
    if (!whole && named.size === 0) {
      this.cursor = cursor;
      return this.seenUpToDate(state);
    }
    const update = (async () => {
      const list =
        (!whole && (await this.patched(state, named))) ||
        this.listOf(today, await driverList(this.db, today));
      // What is told while it is read, the next look reads again.
      this.cursor = cursor;
      this.state = list;
      return list;
    })();
    this.updating = update;
    try {
      return await update;
    } finally {
      this.updating = null;
    }
  }

  private listOf(today: Day, rows: DriverListRow[]): DriversList {
    const seen = rows.map((d) => minuteOf(this.lastSeen.get(d.id)));
    const texts = rows.map((d) => JSON.stringify(driverJson(d, this.lastSeen.get(d.id))));
    this.versions += 1;
    return new DriversList(today, rows, texts, seen, this.versions, this.lastSeen.version());
  }

  /** The rows written again whose driver's last-seen minute moved since they were written. */
  private seenUpToDate(state: DriversList): DriversList {
    const version = this.lastSeen.version();
    if (state.seenVersion === version) return state;
    let moved = false;
    state.rows.forEach((d, i) => {
      const at = this.lastSeen.get(d.id);
      if (minuteOf(at) === state.seen[i]) return;
      state.seen[i] = minuteOf(at);
      state.texts[i] = JSON.stringify(driverJson(d, at));
      moved = true;
    });
    state.seenVersion = version;
    if (moved) {
      this.versions += 1;
      state.version = this.versions;
    }
    return state;
  }

  /**
   * The list with the named drivers' rows read again in their places, or null where one of
   * them would move (a new name or status), came or went: the list is then read whole.
   */
  private async patched(state: DriversList, ids: ReadonlySet<number>): Promise<DriversList | null> {
    const fresh = await driverList(this.db, state.today, [...ids]);
    const byId = new Map(fresh.map((d) => [d.id, d]));
    const rows = [...state.rows];
    const texts = [...state.texts];
    const seen = [...state.seen];
    let found = 0;
    for (const [i, old] of rows.entries()) {
      const now = byId.get(old.id);
      if (now === undefined) {
        if (ids.has(old.id)) return null;
        continue;
      }
      if (now.name !== old.name || now.status !== old.status) return null;
      const at = this.lastSeen.get(now.id);
      rows[i] = now;
      texts[i] = JSON.stringify(driverJson(now, at));
      seen[i] = minuteOf(at);
      found += 1;
    }
    if (found !== fresh.length) return null;
    this.versions += 1;
    const list = new DriversList(state.today, rows, texts, seen, this.versions, state.seenVersion);
    // Rows not named may have been seen meanwhile.
    return this.seenUpToDate(list);
  }
}
