// The new-campaign wizard's form: texts as typed, how they read as numbers, and the record they make.
import type { NewCampaign } from '@/lib/store/campaignsSlice';
import { computeSurveyPoints, MAX_PLAN_POINTS, planPointCount } from './plan';
import type { SamplingPattern, SurveyPoint } from './types';

export interface CampaignForm {
  name: string;
  site: string;
  operator: string;
  notes: string;
  pattern: SamplingPattern;
  rows: string;
  cols: string;
  pointCount: string;
  spacing: string;
  orientation: string;
  minPerPoint: string;
  /** 0 together with `centerLon` 0: not placed. */
  centerLat: number;
  centerLon: number;
  /** The centre as typed; a tap or a fix writes it too. Empty while not placed. */
  centerLatText: string;
  centerLonText: string;
}

export type PlanNumberField = 'rows' | 'cols' | 'pointCount' | 'spacing' | 'orientation' | 'minPerPoint';
export type FormNumberField = PlanNumberField | 'centerLatText' | 'centerLonText';

export const PLAN_NUMBER_FIELDS: readonly PlanNumberField[] = [
  'rows',
  'cols',
  'pointCount',
  'spacing',
  'orientation',
  'minPerPoint',
];

/** What a field reads as when its text gives 0 (or, for display only, nothing). */
const FALLBACK: Record<PlanNumberField, number> = {
  rows: 3,
  cols: 4,
  pointCount: 8,
  spacing: 5,
  orientation: 0,
  minPerPoint: 8,
};

export const DEFAULT_FORM: Readonly<CampaignForm> = {
  name: '',
  site: '',
  operator: '',
  notes: '',
  pattern: 'grid',
  rows: '3',
  cols: '4',
  pointCount: '8',
  spacing: '25',
  orientation: '0',
  minPerPoint: '8',
  centerLat: 0,
  centerLon: 0,
  centerLatText: '',
  centerLonText: '',
};

/** Where the estimate lays a plan whose centre is not placed yet. */
const ESTIMATE_CENTRE = { lat: 45, lon: 0 };

const NUMBER_TEXT = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A typed number, with a decimal point or comma; null for anything else. */
export function readNumberText(text: string): number | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/** A plan field's whole number; null when its text is not a number; 0 gives the field's fallback. */
export function readPlanField(
  form: Pick<CampaignForm, PlanNumberField>,
  field: PlanNumberField,
): number | null {
  const value = readNumberText(form[field]);
  if (value === null) return null;
  return Math.trunc(value) || FALLBACK[field];
}

/** The plan numbers for drawing and stepping; an unreadable field shows its fallback meanwhile. */
export function planNumbers(form: Pick<CampaignForm, PlanNumberField>): Record<PlanNumberField, number> {
  const out = { ...FALLBACK };
  for (const f of PLAN_NUMBER_FIELDS) out[f] = readPlanField(form, f) ?? FALLBACK[f];
  return out;
}

function readCoordinate(text: string, limit: number): number | null {
  if (text.trim() === '') return 0;
  const value = readNumberText(text);
  return value !== null && Math.abs(value) <= limit ? value : null;
}

/** Typed text of a count, held at `max`: a larger number becomes the bound itself. */
export function clampTypedNumber(text: string, max: number): string {
  const value = readNumberText(text);
  return value !== null && value > max ? String(max) : text;
}

/** How many points the form's plan has, counted without making them. */
export function formPointCount(form: Pick<CampaignForm, 'pattern' | PlanNumberField>): number {
  const n = planNumbers(form);
  return planPointCount(form.pattern, n.rows, n.cols, n.pointCount);
}

/** The fields whose text cannot be read; nothing is created while any is listed. */
export function unreadableFields(form: CampaignForm): Set<FormNumberField> {
  const bad = new Set<FormNumberField>();
  for (const f of PLAN_NUMBER_FIELDS) if (readPlanField(form, f) === null) bad.add(f);
  if (readCoordinate(form.centerLatText, 90) === null) bad.add('centerLatText');
  if (readCoordinate(form.centerLonText, 180) === null) bad.add('centerLonText');
  return bad;
}

export type FieldProblem = 'unreadable' | 'tooLarge';

/**
 * What keeps the form from making a campaign, by field: a text that is no number, or a plan of more
 * than `MAX_PLAN_POINTS` points (the grid's rows and columns, the other patterns' points). Empty when
 * the campaign can be made.
 */
export function formProblems(form: CampaignForm): Map<FormNumberField, FieldProblem> {
  const problems = new Map<FormNumberField, FieldProblem>();
  for (const f of unreadableFields(form)) problems.set(f, 'unreadable');
  if (formPointCount(form) > MAX_PLAN_POINTS) {
    const fields: PlanNumberField[] = form.pattern === 'grid' ? ['rows', 'cols'] : ['pointCount'];
    for (const f of fields) if (!problems.has(f)) problems.set(f, 'tooLarge');
  }
  return problems;
}

/** The centre that a typed coordinate gives, keeping the other one; null while it is unreadable. */
export function typedCentre(
  form: CampaignForm,
  field: 'centerLatText' | 'centerLonText',
  text: string,
): Partial<CampaignForm> {
  const lat = field === 'centerLatText' ? readCoordinate(text, 90) : form.centerLat;
  const lon = field === 'centerLonText' ? readCoordinate(text, 180) : form.centerLon;
  const patch: Partial<CampaignForm> = { [field]: text };
  if (lat !== null && lon !== null) Object.assign(patch, { centerLat: lat, centerLon: lon });
  return patch;
}

/** A tapped or measured centre, with its texts. */
export function placedCentre(lat: number, lon: number): Partial<CampaignForm> {
  return { centerLat: lat, centerLon: lon, centerLatText: lat.toFixed(6), centerLonText: lon.toFixed(6) };
}

export const isPlaced = (form: Pick<CampaignForm, 'centerLat' | 'centerLon'>) =>
  form.centerLat !== 0 || form.centerLon !== 0;

/** No points for a plan above the bound: its fields are marked instead. */
function pointsAround(form: CampaignForm, lat: number, lon: number): SurveyPoint[] {
  if (formPointCount(form) > MAX_PLAN_POINTS) return [];
  const n = planNumbers(form);
  return computeSurveyPoints(form.pattern, n.rows, n.cols, n.pointCount, n.spacing, lat, lon, n.orientation);
}

/** The plan points around the placed centre; none before it is placed. */
export function formPlanPoints(form: CampaignForm): SurveyPoint[] {
  return isPlaced(form) ? pointsAround(form, form.centerLat, form.centerLon) : [];
}

/** The points the estimate counts: the plan, or before placement the same plan at 45° N 0° E. */
export function formEstimatePoints(form: CampaignForm): SurveyPoint[] {
  return isPlaced(form) ? formPlanPoints(form) : pointsAround(form, ESTIMATE_CENTRE.lat, ESTIMATE_CENTRE.lon);
}

/** The draft the form describes, or null while a field has a problem (`formProblems`). */
export function campaignFromForm(form: CampaignForm, nowMs: number): NewCampaign | null {
  if (formProblems(form).size > 0) return null;
  const n = planNumbers(form);
  return {
    name: form.name.trim(),
    site: form.site.trim(),
    operator: form.operator.trim(),
    notes: form.notes.trim(),
    startDate: nowMs,
    endDate: null,
    status: 'draft',
    params: {
      pattern: form.pattern,
      rows: Math.max(1, n.rows),
      cols: Math.max(1, n.cols),
      pointCount: Math.max(1, n.pointCount),
      spacing: Math.max(1, n.spacing),
      orientation: ((n.orientation % 360) + 360) % 360,
      minPerPoint: Math.max(1, n.minPerPoint),
      centerLat: form.centerLat,
      centerLon: form.centerLon,
    },
    points: [],
  };
}

export interface StepperRange {
  min: number;
  max: number;
  step: number;
  wrap: boolean;
}

/** The value after a press of "−" (-1) or "+" (+1). */
export function stepValue(value: number, direction: -1 | 1, { min, max, step, wrap }: StepperRange): number {
  if (!wrap) return direction < 0 ? Math.max(min, value - step) : Math.min(max, value + step);
  const cycle = max - min + step;
  const moved = direction < 0 ? value - step - min + cycle : value + step - min;
  return min + (((moved % cycle) + cycle) % cycle);
}

/** Whole hours and minutes: "1h 36m", "2h", "40m". */
export function formatDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h > 0 && m > 0) return `${h}h ${m}m`;
  if (h > 0) return `${h}h`;
  return `${m}m`;
}
