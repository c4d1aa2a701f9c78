/*
 * Renders items in the order given, taking each row's React key from a named property or from a
 * function of the item.
 */
import type { CSSProperties, Key, ReactNode } from 'react';

export type RowKey<T> = (keyof T & string) | ((item: T) => Key);

export interface ItemListProps<T> {
  items: readonly T[];
  rowKey: RowKey<T>;
  itemRender: (item: T) => ReactNode;
  /**
   * Spread after the row's own padding and divider, so it overrides them, the missing divider of
   * the first row included.
   */
  itemStyle?: CSSProperties;
}

/**
 * A property's value is turned into a string, so the number 1 and the text "1" give the same key;
 * keys must differ within one list.
 */
export function keyOfRow<T>(item: T, rowKey: RowKey<T>): Key {
  return typeof rowKey === 'function' ? rowKey(item) : String(item[rowKey]);
}

/** A plain vertical list, one divider between rows. */
export function ItemList<T>({ items, rowKey, itemRender, itemStyle }: ItemListProps<T>) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {items.map((item, index) => (
        <li
          key={keyOfRow(item, rowKey)}
          style={{ padding: '8px 0', borderTop: index === 0 ? undefined : '1px solid rgba(5, 5, 5, 0.06)', ...itemStyle }}
        >
          {itemRender(item)}
        </li>
      ))}
    </ul>
  );
}
