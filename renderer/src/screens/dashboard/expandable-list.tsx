/*
 * Shows a list cut to its first three rows and lets a link button switch between the short and the
 * full view, with the choice kept in local state.
 */
import { Button, Flex } from 'antd';
import { useState, type ReactNode } from 'react';
import { useTranslator } from '../../i18n/use-translator';
import { ItemList } from '../../components/item-list';

export const COLLAPSED_ROWS = 3;

export interface ExpandableListProps<T> {
  items: readonly T[];
  rowKey: keyof T & string;
  itemRender: (item: T) => ReactNode;
}

/** The first rows of a list, with a toggle for the rest when there is a rest. */
export function ExpandableList<T>({ items, rowKey, itemRender }: ExpandableListProps<T>) {
  const t = useTranslator();
  const [expanded, setExpanded] = useState(false);
  // Three items or fewer come out whole and get no button; with four, three are shown and the
  // button appears.
  const shown = expanded ? items : items.slice(0, COLLAPSED_ROWS);
  return (
    <div>
      <ItemList items={shown} rowKey={rowKey} itemRender={itemRender} />
      {items.length > COLLAPSED_ROWS && (
        <Flex justify="center">
          <Button type="link" size="small" onClick={() => setExpanded((flag) => !flag)}>
            {t(expanded ? 'painel.viewLess' : 'painel.viewMore')}
          </Button>
        </Flex>
      )}
    </div>
  );
}
