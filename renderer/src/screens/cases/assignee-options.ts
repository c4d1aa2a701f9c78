import type { TeamUser, Whoami } from '../../data/records';
import { UNASSIGNED } from '../../data/value-lists';

export interface AssigneeOption {
  readonly value: string;
  readonly label: string;
}

/**
 * "Unassigned" first, then the signed-in user when the team list lacks them (so a user is never
 * left unable to pick their own work), then the team in the backend's order.
 */
export function assigneeOptions(
  unassignedLabel: string,
  me: Pick<Whoami, 'userId' | 'name' | 'sisaaeUsername'> | undefined,
  team: readonly Pick<TeamUser, 'id' | 'name'>[],
): AssigneeOption[] {
  const options: AssigneeOption[] = [{ value: UNASSIGNED, label: unassignedLabel }];
  if (me && !team.some((user) => user.id === me.userId)) options.push({ value: me.userId, label: me.name ?? me.sisaaeUsername });
  for (const user of team) options.push({ value: user.id, label: user.name });
  return options;
}
