// The questionnaire of the earlier fitness edition: birth date, body measures, focus areas and
// fitness level. Each step stores its answer and opens the next; steps 3 and 4 can also edit an
// earlier answer ("obj") and then close with the new choice.
import { BasePageState } from '../base_page';
import { Rx } from '../../utils/rx';
import { routerToNamed } from '../../navigation/router';
import { showToast } from '../../ui/toast';
import { getBodyConfigs, getLevelConfigs, updateUserInfo } from '../../api/legacy';
import { asMap, asMaps, type JsonMap } from '../../models/plan/fields';

export const STEP_TEXTS = {
  line1: '告诉我们你的信息',
  line2: '让你的运动数据更精确',
  noWeight: '当前体重不能为空',
  noHeight: '当前身高不能为空',
  noAim: '目标体重不能为空',
  noArea: '请至少选择一项，方便我们为您量身定制哦',
  noLevel: '请选择一项运动水平',
} as const;

export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

/** "1990-3-7": no leading zeros, as the profile expects. */
export const birthdayText = (d: BirthDate): string => `${d.year}-${d.month}-${d.day}`;

/** Step 1: the birth date, 1970-1-1 until the trainee picks one. */
export class StepPage1State extends BasePageState {
  readonly date = new Rx<BirthDate>({ year: 1970, month: 1, day: 1 });
  private _busy = false;

  pick(d: Date): void {
    this.date.set({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
  }

  async next(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await updateUserInfo({ birthday: birthdayText(this.date.value) });
      if (this.mounted) void routerToNamed('step_page_2');
    } finally {
      this._busy = false;
    }
  }
}

/** Keeps digits only, as the number keyboard would. */
export const digitsOnly = (s: string): string => s.replace(/\D+/g, '');

/** Step 2: current weight, height and target weight, checked in that order. */
export class StepPage2State extends BasePageState {
  readonly weight = new Rx('');
  readonly height = new Rx('');
  readonly aim = new Rx('');
  private _busy = false;

  /** The first empty field's message, or null when all three are filled. */
  check(): string | null {
    if (this.weight.value === '') return STEP_TEXTS.noWeight;
    if (this.height.value === '') return STEP_TEXTS.noHeight;
    if (this.aim.value === '') return STEP_TEXTS.noAim;
    return null;
  }

  async next(): Promise<void> {
    const problem = this.check();
    if (problem) {
      showToast(problem);
      return;
    }
    if (this._busy) return;
    this._busy = true;
    try {
      await updateUserInfo({
        height: this.height.value,
        aim_weight: this.aim.value,
        current_weight: this.weight.value,
      });
      if (this.mounted) void routerToNamed('step_page_3');
    } finally {
      this._busy = false;
    }
  }
}

const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && (a === b || String(a) === String(b));

/** Step 3: focus areas, several at once, kept in the order they were chosen. */
export class StepPage3State extends BasePageState {
  readonly list = new Rx<JsonMap[]>([]);
  /** Chosen entries, first chosen first. */
  readonly chosen = new Rx<JsonMap[]>([]);
  /** Earlier answers to show as chosen: a list of objects with "value". */
  readonly editValues: unknown[] | null = Array.isArray(this.args.obj)
    ? asMaps(this.args.obj).map((o) => o.value)
    : null;
  readonly loaded = this._load();
  private _busy = false;

  private async _load(): Promise<void> {
    const list = await getBodyConfigs();
    if (!this.mounted) return;
    this.list.set(list);
    const values = this.editValues;
    if (values) this.chosen.set(list.filter((e) => values.some((v) => sameId(e.id, v))));
  }

  isChosen(entry: JsonMap): boolean {
    return this.chosen.value.includes(entry);
  }

  toggle(entry: JsonMap): void {
    const now = this.chosen.value;
    this.chosen.set(now.includes(entry) ? now.filter((e) => e !== entry) : [...now, entry]);
  }

  async next(): Promise<void> {
    const chosen = this.chosen.value;
    if (chosen.length === 0) {
      showToast(STEP_TEXTS.noArea);
      return;
    }
    if (this._busy) return;
    this._busy = true;
    try {
      await updateUserInfo({ body: chosen.map((e) => e.id) });
      if (!this.mounted) return;
      if (this.editValues) this.pop([...chosen]);
      else void routerToNamed('step_page_4');
    } finally {
      this._busy = false;
    }
  }
}

/** Step 4: one fitness level. */
export class StepPage4State extends BasePageState {
  readonly list = new Rx<JsonMap[]>([]);
  readonly chosen = new Rx<JsonMap | null>(null);
  /** The earlier answer's "value" in edit mode; undefined otherwise. */
  readonly editValue: unknown = asMap(this.args.obj)?.value;
  readonly editing = asMap(this.args.obj) !== null;
  readonly loaded = this._load();
  private _busy = false;

  private async _load(): Promise<void> {
    const list = await getLevelConfigs();
    if (!this.mounted) return;
    this.list.set(list);
    this.chosen.set(this.editing ? (list.find((e) => sameId(e.id, this.editValue)) ?? null) : null);
  }

  choose(entry: JsonMap): void {
    this.chosen.set(entry);
  }

  async next(): Promise<void> {
    const chosen = this.chosen.value;
    if (!chosen) {
      showToast(STEP_TEXTS.noLevel);
      return;
    }
    if (this._busy) return;
    this._busy = true;
    try {
      await updateUserInfo({ level: chosen.id });
      if (!this.mounted) return;
      if (this.editing) this.pop(chosen);
      else void routerToNamed('step_page_done');
    } finally {
      this._busy = false;
    }
  }
}
