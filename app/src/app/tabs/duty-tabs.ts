/** The duty screen's tabs, in the order of the bar; each name is its route and its outlet. */
export const DUTY_TABS = ['times', 'traffic', 'suggestion'] as const;

export type DutyTab = (typeof DUTY_TABS)[number];

export function isDutyTab(name: unknown): name is DutyTab {
  return (DUTY_TABS as readonly unknown[]).includes(name);
}

/** The address a tab is shown at: the duty screen with the tab's outlet showing the tab's route. */
export function tabAddress(tab: DutyTab): string {
  return `/tabs/(${tab}:${tab})`;
}
