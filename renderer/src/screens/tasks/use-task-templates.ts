import { useEffect, useState } from 'react';
import { useClient } from '../../api/client-provider';
import type { TaskTemplate } from './task-write';

const NONE: readonly TaskTemplate[] = [];

/**
 * The template catalogue, read once per form instance outside the request cache. A refused answer
 * keeps what is held; only a failed request empties the list.
 */
export function useTaskTemplates(): readonly TaskTemplate[] {
  const { client } = useClient();
  const [templates, setTemplates] = useState<readonly TaskTemplate[]>(NONE);

  useEffect(() => {
    let alive = true;
    const load = async () => {
      try {
        const response = await client.GET('/api/v1/task-templates');
        if (!response.ok) return;
        const answer = (await response.json()) as { data?: unknown };
        if (alive && Array.isArray(answer.data)) setTemplates(answer.data as TaskTemplate[]);
      } catch {
        if (alive) setTemplates(NONE);
      }
    };
    void load();
    return () => {
      alive = false;
    };
  }, [client]);

  return templates;
}
