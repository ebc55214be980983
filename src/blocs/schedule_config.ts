import { log } from '#/log/log';
import type { ScheduleConfigModel } from '#/models/schedule_config_model';
import { Api } from '#/net/api';
import { Bloc } from '#/toolkit/bloc';
import { twoDigits } from '#/platform/dates';

/** The months, types and the chosen month, day and type of one schedule table page. */
export class ScheduleConfigState {
  readonly loading: boolean;
  readonly error: boolean;
  /** Part of the state's shape; this holder never sets it. */
  readonly message: string | null;
  readonly data: ScheduleConfigModel | null;
  /** The `value` of the chosen type entry. */
  readonly type: string | null;
  /** The `title` of the chosen type entry: the text shown, and the type of the list request. */
  readonly typeKey: string | null;
  /** The chosen month, "YYYY-MM". */
  readonly month: string | null;
  /** The chosen day of the month, from 1. */
  readonly day: number;

  constructor({
    loading = false,
    error = false,
    message = null,
    data = null,
    type = null,
    typeKey = null,
    month = null,
    day = 1,
  }: Partial<ScheduleConfigStateFields> = {}) {
    this.loading = loading;
    this.error = error;
    this.message = message;
    this.data = data;
    this.type = type;
    this.typeKey = typeKey;
    this.month = month;
    this.day = day;
  }

  static initialState(): ScheduleConfigState {
    return new ScheduleConfigState({ loading: true });
  }

  /** The chosen date as "YYYY-MM-DD" (the day padded to two digits). */
  get fullDateString(): string {
    return `${this.month}-${twoDigits(this.day)}`;
  }

  /** A new state; an argument that is absent or null keeps this state's field. */
  copyWith(
    changes: { [K in keyof ScheduleConfigStateFields]?: ScheduleConfigStateFields[K] | null },
  ): ScheduleConfigState {
    return new ScheduleConfigState({
      loading: changes.loading ?? this.loading,
      error: changes.error ?? this.error,
      message: changes.message ?? this.message,
      data: changes.data ?? this.data,
      type: changes.type ?? this.type,
      typeKey: changes.typeKey ?? this.typeKey,
      month: changes.month ?? this.month,
      day: changes.day ?? this.day,
    });
  }
}

interface ScheduleConfigStateFields {
  loading: boolean;
  error: boolean;
  message: string | null;
  data: ScheduleConfigModel | null;
  type: string | null;
  typeKey: string | null;
  month: string | null;
  day: number;
}

export abstract class ScheduleConfigEvent {}

/** Loads the configuration; `onData` runs once the loaded state is current. */
export class GetScheduleConfigEvent extends ScheduleConfigEvent {
  readonly onData: (() => void) | null;
  constructor({ onData = null }: { onData?: (() => void) | null } = {}) {
    super();
    this.onData = onData;
  }
}

/** Changes the choice; a null part keeps it. `onDone` runs once the new state is current. */
export class SwitchScheduleConfigEvent extends ScheduleConfigEvent {
  readonly type: string | null;
  readonly month: string | null;
  readonly day: number | null;
  readonly onDone: () => void;
  constructor({
    type = null,
    month = null,
    day = null,
    onDone,
  }: {
    type?: string | null;
    month?: string | null;
    day?: number | null;
    onDone: () => void;
  }) {
    super();
    this.type = type;
    this.month = month;
    this.day = day;
    this.onDone = onDone;
  }
}

/** This month on the device, "YYYY-MM" (local time). */
export function currentMonthText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}`;
}

/** A configuration that cannot open the table: no months or no types. */
class EmptyScheduleError extends Error {}

/**
 * Which months and drama types the schedule table offers and which month, day and type are
 * chosen. The page asks for the list itself, from the callbacks, once a state is current.
 */
export class ScheduleConfigBloc extends Bloc<ScheduleConfigEvent, ScheduleConfigState> {
  constructor() {
    super(ScheduleConfigState.initialState());
  }

  protected async *mapEventToState(event: ScheduleConfigEvent): AsyncGenerator<ScheduleConfigState> {
    if (event instanceof GetScheduleConfigEvent) yield* this.#load(event);
    else if (event instanceof SwitchScheduleConfigEvent) yield* this.#switch(event);
  }

  async *#load(event: GetScheduleConfigEvent): AsyncGenerator<ScheduleConfigState> {
    yield new ScheduleConfigState({ loading: true });
    let loaded: ScheduleConfigState;
    try {
      const data = await Api.getScheduleConfig();
      if (data.month === null || data.month === undefined || data.month.length === 0) {
        throw new EmptyScheduleError('the schedule lists no month');
      }
      let month = data.month[0];
      let day = 1;
      const current = currentMonthText();
      if (data.month.includes(current)) {
        month = current;
        day = new Date().getDate();
      }
      const types = data.type ?? [];
      if (types.length === 0) throw new EmptyScheduleError('the schedule lists no type');
      loaded = new ScheduleConfigState({
        data,
        type: types[0].value,
        typeKey: types[0].title,
        month,
        day,
      });
    } catch (error) {
      log.warn('schedule: the configuration could not be loaded', error);
      yield new ScheduleConfigState({ error: true });
      return;
    }
    yield loaded;
    event.onData?.();
  }

  async *#switch(event: SwitchScheduleConfigEvent): AsyncGenerator<ScheduleConfigState> {
    const s = this.state;
    if (s.data === null) throw new Error('schedule: a change before the configuration has loaded');
    let typeKey: string | null = null;
    for (const entry of s.data.type ?? []) {
      if (entry.value === event.type) typeKey = entry.title;
    }
    const unchanged = event.type === s.type && event.month === s.month && event.day === s.day;
    if (!unchanged) {
      let day = event.day;
      if (event.month !== null && event.month !== s.month && event.month === currentMonthText()) {
        day = new Date().getDate();
      }
      yield s.copyWith({ type: event.type, month: event.month, day, typeKey });
    }
    event.onDone();
  }
}
