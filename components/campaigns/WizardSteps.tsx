// The wizard's three steps, each given the form: basics, the plan, and a review of what will be made.
import { useMemo } from 'react';
import { Text, View } from 'react-native';
import { Card } from '@/components/ui/Card';
import { TextField } from '@/components/ui/TextField';
import { useLocationFix } from '@/components/ui/useLocationFix';
import { useTranslation } from '@/i18n';
import {
  formEstimatePoints,
  formPlanPoints,
  formProblems,
  placedCentre,
  planNumbers,
  typedCentre,
  type CampaignForm,
  type FieldProblem,
  type PlanNumberField,
} from '@/lib/campaign/form';
import { computeBoundingBox, MAX_PLAN_POINTS } from '@/lib/campaign/plan';
import type { SamplingPattern } from '@/lib/campaign/types';
import { useTheme } from '@/theme';
import { GpsFixButton } from './GpsFixButton';
import { EstimateCard } from './EstimateCard';
import { PatternCard } from './PatternCard';
import { PlanPreview } from './PlanPreview';
import { Stepper } from './Stepper';

export type FormChange = (patch: Partial<CampaignForm>) => void;

export function BasicsStep({
  form,
  onChange,
  nameError,
}: {
  form: CampaignForm;
  onChange: FormChange;
  nameError: boolean;
}) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const [busy, takeFix] = useLocationFix();
  const siteFromGps = async () => {
    const fix = await takeFix('balanced');
    // The site text only; the plan centre is placed on the plan step.
    if (fix) onChange({ site: `${fix.lat.toFixed(5)}, ${fix.lon.toFixed(5)}` });
  };

  return (
    <View style={{ gap: 14 }}>
      <View>
        <TextField
          label={t('campaignNew.name')}
          value={form.name}
          onChange={(name) => onChange({ name })}
          placeholder={t('campaignNew.namePlaceholder')}
          autoCapitalize="words"
        />
        {nameError ? (
          <Text style={{ marginTop: 4, fontSize: 12, color: colors.err }}>
            {t('campaignNew.nameRequired')}
          </Text>
        ) : null}
      </View>
      <View>
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8 }}>
          <TextField
            label={t('campaignNew.site')}
            value={form.site}
            onChange={(site) => onChange({ site })}
            placeholder={t('campaignNew.sitePlaceholder')}
            autoCapitalize="words"
            style={{ flex: 1 }}
          />
          <GpsFixButton
            testID="campaign-site-gps"
            busy={busy}
            onPress={() => void siteFromGps()}
            style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center' }}
          />
        </View>
      </View>
      <TextField
        label={t('campaignNew.operator')}
        value={form.operator}
        onChange={(operator) => onChange({ operator })}
        placeholder={t('campaignNew.operatorPlaceholder')}
        autoCapitalize="words"
      />
      <TextField
        label={t('campaignNew.notes')}
        value={form.notes}
        onChange={(notes) => onChange({ notes })}
        placeholder={t('campaignNew.notesPlaceholder')}
        autoCapitalize="sentences"
        multiline
        numberOfLines={4}
      />
    </View>
  );
}

const PATTERN_ROWS: readonly SamplingPattern[][] = [['grid', 'transect'], ['radial', 'random'], ['free']];

interface StepperSpec {
  field: PlanNumberField;
  label: string;
  unit?: string;
  min?: number;
  max?: number;
  step?: number;
  wrap?: boolean;
}

function steppersOf(pattern: SamplingPattern, t: (key: string) => string): StepperSpec[][] {
  const spacing: StepperSpec = {
    field: 'spacing',
    label: t('campaignNew.spacing'),
    unit: 'm',
    min: 5,
    step: 5,
  };
  const perPoint: StepperSpec = {
    field: 'minPerPoint',
    label: t('campaignNew.estimate.perPoint'),
    unit: 'min',
  };
  const points: StepperSpec = { field: 'pointCount', label: t('campaignNew.points') };
  switch (pattern) {
    case 'grid':
      return [
        [
          { field: 'rows', label: t('campaignNew.rows') },
          { field: 'cols', label: t('campaignNew.cols') },
        ],
        [spacing, perPoint],
      ];
    case 'transect':
      return [
        [points, spacing],
        [
          {
            field: 'orientation',
            label: t('campaignNew.orientation'),
            unit: '°',
            min: 0,
            max: 345,
            step: 15,
            wrap: true,
          },
          perPoint,
        ],
      ];
    case 'random':
      return [[points, spacing], [perPoint]];
    case 'radial':
      return [[{ ...points, label: t('campaignNew.pointsRadial') }, spacing], [perPoint]];
    default:
      return [[perPoint]];
  }
}

export function PlanStep({ form, onChange }: { form: CampaignForm; onChange: FormChange }) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const numbers = planNumbers(form);
  const problems = formProblems(form);
  const problemText = (problem: FieldProblem | undefined) =>
    problem === undefined
      ? undefined
      : problem === 'unreadable'
        ? t('campaignNew.numberInvalid')
        : t('campaignNew.planTooLarge', { max: MAX_PLAN_POINTS });
  const points = useMemo(() => formPlanPoints(form), [form]);
  const bbox = useMemo(() => computeBoundingBox(points), [points]);
  const estimatePoints = useMemo(() => formEstimatePoints(form), [form]);

  const centreField = (field: 'centerLatText' | 'centerLonText', label: string) => (
    <View style={{ flex: 1, minWidth: 0 }}>
      <TextField
        testID={`campaign-${field}`}
        label={label}
        value={form[field]}
        keyboardType="numbers-and-punctuation"
        onChange={(text) => onChange(typedCentre(form, field, text))}
      />
      {problems.has(field) ? (
        <Text style={{ marginTop: 4, fontSize: 11, color: colors.err }}>
          {t('campaignNew.numberInvalid')}
        </Text>
      ) : null}
    </View>
  );

  return (
    <View style={{ gap: 14 }}>
      <Text style={{ fontSize: 11, fontWeight: '600', letterSpacing: 0.6, color: colors.textMuted }}>
        {t('campaignNew.samplingPattern').toUpperCase()}
      </Text>
      <View role="radiogroup" style={{ gap: 8 }}>
        {PATTERN_ROWS.map((row) => (
          <View key={row.join()} style={{ flexDirection: 'row', gap: 8 }}>
            {row.map((p) => (
              <PatternCard
                key={p}
                pattern={p}
                label={t(`campaignNew.patterns.${p}`)}
                description={t(`campaignNew.patterns.${p}Desc`)}
                selected={form.pattern === p}
                fullWidth={row.length === 1}
                onPress={() => onChange({ pattern: p })}
              />
            ))}
          </View>
        ))}
      </View>
      <Card>
        {steppersOf(form.pattern, t).map((row) => (
          <View key={row.map((s) => s.field).join()} style={{ flexDirection: 'row', gap: 12 }}>
            {row.map((s) => (
              <Stepper
                key={s.field}
                label={s.label}
                value={numbers[s.field]}
                text={form[s.field]}
                error={problemText(problems.get(s.field))}
                min={s.min}
                max={s.max}
                step={s.step}
                unit={s.unit}
                wrap={s.wrap}
                onChange={(text) => onChange({ [s.field]: text })}
              />
            ))}
            {row.length === 1 ? <View style={{ flex: 1 }} /> : null}
          </View>
        ))}
      </Card>
      <Card>
        <PlanPreview
          points={points}
          bbox={bbox}
          centerLat={form.centerLat}
          centerLon={form.centerLon}
          onCenterChange={(lat, lon) => onChange(placedCentre(lat, lon))}
        />
        <View style={{ flexDirection: 'row', gap: 12 }}>
          {centreField('centerLatText', t('campaignNew.centerLat'))}
          {centreField('centerLonText', t('campaignNew.centerLon'))}
        </View>
      </Card>
      <EstimateCard pattern={form.pattern} points={estimatePoints} minPerPoint={numbers.minPerPoint} />
    </View>
  );
}

function ReviewRow({ label, value, first = false }: { label: string; value: string; first?: boolean }) {
  const { colors } = useTheme().theme;
  return (
    <View
      style={{
        flexDirection: 'row',
        gap: 12,
        paddingVertical: 8,
        borderTopWidth: first ? 0 : 1,
        borderTopColor: colors.border,
      }}
    >
      <Text style={{ width: 120, fontSize: 12, color: colors.textMuted }}>{label}</Text>
      <Text numberOfLines={3} style={{ flex: 1, fontSize: 14, color: colors.text }}>
        {value}
      </Text>
    </View>
  );
}

export function ReviewStep({ form }: { form: CampaignForm }) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const patternRow = (() => {
    switch (form.pattern) {
      case 'grid':
        return [
          `${t('campaignNew.rows')} × ${t('campaignNew.cols')}`,
          `${form.rows} × ${form.cols} · ${form.spacing} m`,
        ];
      case 'transect':
        return [t('campaignNew.points'), `${form.pointCount} · ${form.spacing} m · ${form.orientation}°`];
      case 'random':
        return [t('campaignNew.points'), `${form.pointCount} · ${form.spacing} m`];
      case 'radial':
        return [t('campaignNew.pointsRadial'), `${form.pointCount} · ${form.spacing} m`];
      default:
        return null;
    }
  })();
  return (
    <View testID="campaign-review" style={{ gap: 14 }}>
      <Card style={{ gap: 0 }}>
        <ReviewRow first label={t('campaignNew.name')} value={form.name} />
        {form.site ? <ReviewRow label={t('campaignNew.site')} value={form.site} /> : null}
        {form.operator ? <ReviewRow label={t('campaignNew.operator')} value={form.operator} /> : null}
        {form.notes ? <ReviewRow label={t('campaignNew.notes')} value={form.notes} /> : null}
      </Card>
      <Card style={{ gap: 0 }}>
        <View style={{ flexDirection: 'row', gap: 12, paddingVertical: 8 }}>
          <Text style={{ width: 120, fontSize: 12, color: colors.textMuted }}>
            {t('campaignNew.samplingPattern')}
          </Text>
          <View style={{ flex: 1 }}>
            <Text style={{ fontSize: 14, color: colors.text }}>
              {t(`campaignNew.patterns.${form.pattern}`)}
            </Text>
            <Text style={{ fontSize: 12, color: colors.textMuted }}>
              {t(`campaignNew.patterns.${form.pattern}Desc`)}
            </Text>
          </View>
        </View>
        {patternRow ? <ReviewRow label={patternRow[0]!} value={patternRow[1]!} /> : null}
      </Card>
    </View>
  );
}
