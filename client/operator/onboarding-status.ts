import { type Html, html } from '../core/html.js';

// How the operator's screens name a customer's questionnaire status: the overview's list and filter,
// and the customer dialog.

export type OnboardingTone = 'grey' | 'blue' | 'amber' | 'green';

const onboardingStatuses: Record<string, { label: string; tone: OnboardingTone }> = {
  not_started: { label: 'Noch nicht begonnen', tone: 'grey' },
  draft: { label: 'Kunde füllt aus', tone: 'blue' },
  submitted: { label: 'Eingereicht', tone: 'amber' },
  in_review: { label: 'In Bearbeitung', tone: 'blue' },
  needs_info: { label: 'Rückfrage', tone: 'amber' },
  completed: { label: 'Abgeschlossen', tone: 'green' },
};

/** The status a customer counts under; an unknown or missing one counts as not started. */
export function onboardingStatusOf(status: string | undefined): string {
  return status && status in onboardingStatuses ? status : 'not_started';
}

export function onboardingStatusView(status: string | undefined): { label: string; tone: OnboardingTone } {
  return onboardingStatuses[onboardingStatusOf(status)];
}

export function onboardingBadge(status: string | undefined, prefix = ''): Html {
  const view = onboardingStatusView(status);
  return html`<span class="badge tone-${view.tone}">${prefix}${view.label}</span>`;
}
