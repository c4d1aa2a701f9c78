import { useCallback, useMemo, useState } from 'react';
import { useWhoami } from './data-hooks';
import { UNASSIGNED } from './value-lists';

export interface AssigneeSelectionOptions {
  /** Start with no assignee chosen: all assignees. */
  readonly clearAssignees?: boolean;
  readonly initialUserIds?: readonly string[];
}

export interface AssigneeSelection {
  /** The chosen ids as the assignee filter shows them, possibly with the pseudo id "unassigned". */
  readonly value: readonly string[];
  /** Ignored until `ready`. */
  readonly setValue: (ids: readonly string[]) => void;
  readonly selection: { readonly userIds: readonly string[]; readonly includeUnassigned: boolean };
  readonly ready: boolean;
}

const NONE: readonly string[] = [];

function explicitChoiceOf(options: AssigneeSelectionOptions | undefined): readonly string[] | null {
  if (options?.clearAssignees !== true && options?.initialUserIds === undefined) return null;
  return options.initialUserIds ?? NONE;
}

/**
 * The assignee filter of a screen. Without options it follows the signed-in user until a choice
 * is made; an empty choice then means all assignees, not "back to me".
 */
export function useAssigneeSelection(options?: AssigneeSelectionOptions): AssigneeSelection {
  const [explicit, setExplicit] = useState(() => explicitChoiceOf(options));
  const ownId = useWhoami().data?.userId;
  const ready = explicit !== null || ownId !== undefined;

  const value = useMemo(() => explicit ?? (ownId !== undefined ? [ownId] : NONE), [explicit, ownId]);
  const selection = useMemo(
    () => ({ userIds: value.filter((id) => id !== UNASSIGNED), includeUnassigned: value.includes(UNASSIGNED) }),
    [value],
  );
  const setValue = useCallback(
    (ids: readonly string[]) => {
      if (ready) setExplicit([...ids]);
    },
    [ready],
  );
  return { value, setValue, selection, ready };
}

/** Where a screen's assignee choice comes from: a comma text (from a route) or a list of ids. */
export interface AssigneeScope {
  readonly assigneeIds?: string;
  readonly userIds?: readonly string[];
  readonly includeUnassigned?: boolean | 'true';
}

/** The overview routes' assignee parameters of a scope; an absent scope gives none. */
export function assigneeQuery(scope: AssigneeScope | null | undefined): { assigneeIds?: string; includeUnassigned?: 'true' } {
  if (!scope) return {};
  const result: { assigneeIds?: string; includeUnassigned?: 'true' } = {};
  if (scope.assigneeIds) result.assigneeIds = scope.assigneeIds;
  else if (scope.userIds && scope.userIds.length > 0) result.assigneeIds = scope.userIds.join(',');
  if (scope.includeUnassigned === true || scope.includeUnassigned === 'true') result.includeUnassigned = 'true';
  return result;
}
