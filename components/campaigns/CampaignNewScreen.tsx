// The new-campaign wizard: basics, the plan with its preview and estimate, and a review; Create stores
// the campaign as a draft and leaves.
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Button } from '@/components/ui/Button';
import { useGoBack } from '@/components/ui/useGoBack';
import { useTranslation } from '@/i18n';
import { campaignFromForm, DEFAULT_FORM, formProblems, type CampaignForm } from '@/lib/campaign/form';
import { useStore } from '@/lib/store';
import { KeyboardAwareScroll } from '@/lib/platform/keyboardAware';
import { useTheme } from '@/theme';
import { ScreenHeader } from './ScreenHeader';
import { StepIndicator } from './StepIndicator';
import { BasicsStep, PlanStep, ReviewStep } from './WizardSteps';

const KEYBOARD_GAP_PX = 24;

/**
 * Holds the form above the three steps. Only the current step is mounted, so values kept inside a
 * step would be lost on Next or Back; here they survive both ways and feed the final draft.
 */
export function CampaignNewScreen() {
  const { theme } = useTheme();
  const { colors } = theme;
  const { t } = useTranslation();
  const leave = useGoBack('/campaigns');
  // Starts from a copy, made once on the first render, so the shared defaults are not the object
  // held in state.
  const [form, setForm] = useState<CampaignForm>(() => ({ ...DEFAULT_FORM }));
  const [step, setStep] = useState(1);
  const [nameError, setNameError] = useState(false);
  // The one creation in flight: presses while it runs get it back, so the button waits and ignores them.
  const creating = useRef<Promise<void> | null>(null);

  // Merges into the latest form, so several patches in one update do not overwrite each other. A
  // patch without a name, or with a blank one, leaves the name error as it is.
  const change = useCallback((patch: Partial<CampaignForm>) => {
    setForm((f) => ({ ...f, ...patch }));
    if (patch.name !== undefined && patch.name.trim() !== '') setNameError(false);
  }, []);

  const back = () => (step === 1 ? leave() : setStep(step - 1));

  // Turns the form into a draft and stores it. It resolves in each handled case: after leaving,
  // after a failed store, or at once when there is no draft.
  const create = (): Promise<void> => {
    if (creating.current) return creating.current;
    const draft = campaignFromForm(form, Date.now());
    if (!draft) {
      // A number that cannot be read or a plan too large: back to the plan, where the field is marked.
      setStep(2);
      return Promise.resolve();
    }
    // The failure handler is the second argument of then, so it answers for addCampaign alone.
    // Because it returns normally, the caller sees a resolved promise and the form stays as it
    // was.
    const run = useStore
      .getState()
      .addCampaign(draft)
      .then(leave, (e: unknown) => {
        // The wizard stays on the review with its form.
        console.warn('[campaigns] creation failed:', e);
      })
      .finally(() => {
        // Cleared after success and failure alike, which is what makes a retry possible. It runs
        // in a later microtask, so it cannot come before the assignment below.
        creating.current = null;
      });
    creating.current = run;
    return run;
  };

  // Moves on only when the current step is valid. The first two steps return undefined; the last
  // returns the creation's promise, which gives the button something to wait for.
  const next = () => {
    if (step === 1) {
      if (form.name.trim() === '') setNameError(true);
      else setStep(2);
      return undefined;
    }
    if (step === 2) {
      // Any problem, such as an unreadable number or too many points, holds the wizard here.
      if (formProblems(form).size === 0) setStep(3);
      return undefined;
    }
    return create();
  };

  return (
    <ScreenLayout scrollable={false}>
      <ScreenHeader title={t('campaignNew.title')} subtitle={t('campaignNew.subtitle')} onBack={back} />
      <StepIndicator step={step} />
      <KeyboardAwareScroll
        bottomOffset={KEYBOARD_GAP_PX}
        keyboardShouldPersistTaps="handled"
        style={{ flex: 1 }}
        contentContainerStyle={{ padding: theme.density.pad, gap: theme.density.pad }}
      >
        {step === 1 ? <BasicsStep form={form} onChange={change} nameError={nameError} /> : null}
        {step === 2 ? <PlanStep form={form} onChange={change} /> : null}
        {step === 3 ? <ReviewStep form={form} /> : null}
      </KeyboardAwareScroll>
      <View
        style={{
          flexDirection: 'row',
          gap: 10,
          padding: 12,
          borderTopWidth: 1,
          borderTopColor: colors.border,
          backgroundColor: colors.surface,
        }}
      >
        <Button
          flex={1}
          variant="ghost"
          icon="arrow-left"
          label={step === 1 ? t('campaignNew.cancel') : t('campaignNew.back')}
          onPress={back}
        />
        <Button
          flex={1}
          icon={step < 3 ? 'arrow-right' : undefined}
          label={step < 3 ? t('campaignNew.next') : t('campaignNew.create')}
          onPress={next}
        />
      </View>
    </ScreenLayout>
  );
}
