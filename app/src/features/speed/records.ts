/** The production records as the detail, search and history screens read them. */
/** A filled report field (shown by the field display component). */
export type FilledField = Record<string, unknown>;

export interface StaffRef {
  id: number;
  name?: string;
  user?: { avatar_url?: string | null; nickname?: string } | null;
}

export interface SpeedTask {
  id: number;
  oid?: number;
  name?: string;
  status?: number;
  type?: number;
  complete?: number;
  create_time?: string;
  start_time?: string;
  complete_time?: string;
  speed_time?: string;
  orderDetail?: { id?: number; code?: string; speed_status?: number | string | null; goods?: { name?: string } | null } | null;
  /** Ids in the task detail, records in list rows. */
  speed_user_id?: Array<number | StaffRef>;
  speedUser?: StaffRef[] | null;
  completeUser?: StaffRef | null;
  label_list?: FilledField[];
  children?: SpeedTask[];
}

export interface SpeedProject {
  id?: number;
  code?: string;
  goods?: { name?: string } | null;
  speed_time?: string;
  speed_end_time?: string;
  speed_status?: number;
  is_speed?: number;
  speedGoods?: SpeedTask[];
}

export interface SpeedReport {
  id: number;
  user?: { nickname?: string } | null;
  create_time?: string;
  label_list?: FilledField[];
}

export const DEFAULT_AVATAR = './static/image/avatar.png';

/** The names of a list row's staff, or null when the row carries no staff list. */
export function staffNames(task: SpeedTask): string[] | null {
  if (!Array.isArray(task.speed_user_id)) return null;
  return task.speed_user_id.map((s) => (s && typeof s === 'object' ? (s.name ?? '') : String(s)));
}
